// Whether the user is moving through the app with the keyboard (Tab) or by
// touch and pointer, as a data attribute on the root element. Text fields match
// :focus-visible even when tapped, so their ring waits for the keyboard.

type InputModality = 'keyboard' | 'pointer'

function setInputModality(modality: InputModality): void {
  document.documentElement.dataset.inputModality = modality
}

let installed = false

export function installInputModality(): void {
  if (installed) return
  installed = true
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab') setInputModality('keyboard')
    },
    true,
  )
  document.addEventListener('pointerdown', () => setInputModality('pointer'), true)
}
