import type { Component } from 'vue'

export type RouteKind = 'page' | 'dialog'

export interface DialogOptions {
  /** Whether a tap on the barrier closes the dialog (with no result). */
  barrierDismissible?: boolean
  /** CSS colour of the barrier. */
  barrierColor?: string
  /** A name for the dialog route, for `until` tests and logs. */
  name?: string
}

type DialogLook = Required<Omit<DialogOptions, 'name'>>

/** What a dialog gets for the options its caller leaves out. */
export const DEFAULT_DIALOG_LOOK: DialogLook = Object.freeze({ barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.5)' })

/** Answers whether the route may be closed by the back key or the browser's back button. */
export type WillPopHandler = () => boolean | Promise<boolean>

let nextId = 1

/** One open route on the stack: a page or a dialog, with its argument and its pending result. */
export class RouteEntry {
  readonly id = nextId++
  willPop: WillPopHandler | undefined
  private settle: ((result: unknown) => void) | undefined
  readonly result: Promise<unknown>

  constructor(
    readonly name: string,
    readonly kind: RouteKind,
    readonly component: Component,
    readonly argument: unknown,
    readonly props: Record<string, unknown> = {},
    readonly dialog: DialogLook = DEFAULT_DIALOG_LOOK,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve
    })
  }

  private reveal: (() => void) | undefined
  private revealed: Promise<void> | undefined

  /** The route is drawn out of sight ahead of its opening: what waits for its first frame waits for `markShown`. */
  hideUntilShown(): void {
    this.revealed ??= new Promise((resolve) => {
      this.reveal = resolve
    })
  }

  /** The route has joined the stack. */
  markShown(): void {
    this.reveal?.()
    this.reveal = undefined
  }

  /** Settles when a route drawn out of sight is shown; undefined for a route that was on the stack from the start. */
  get shown(): Promise<void> | undefined {
    return this.revealed
  }

  /** Delivers the route's result once; later calls do nothing. */
  complete(result: unknown): void {
    this.settle?.(result)
    this.settle = undefined
  }
}
