import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * While the calling control is mounted, a tap anywhere but on `field` takes the
 * focus from the field, which closes the phone's keyboard. Listened for in the
 * capture phase, so a control that stops the tap cannot keep the keyboard up.
 */
export function useBlurOnTapElsewhere(field: Ref<HTMLInputElement | undefined>): void {
  function onPointerDown(event: PointerEvent): void {
    const input = field.value
    if (input && event.target !== input && document.activeElement === input) input.blur()
  }
  onMounted(() => document.addEventListener('pointerdown', onPointerDown, true))
  onBeforeUnmount(() => document.removeEventListener('pointerdown', onPointerDown, true))
}
