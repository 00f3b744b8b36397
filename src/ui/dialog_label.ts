let nextTitleId = 1

/**
 * Names a dialog's popup by what its content marks: the element with `data-dialog-title`
 * (its visible title, so the name follows the text), else `data-dialog-label` on any element
 * (for dialogs whose title is a picture). `data-dialog-role="alertdialog"` marks a dialog that
 * asks before going on. The content itself carries no dialog role, so a dialog is announced once.
 */
export function labelDialog(popup: HTMLElement): void {
  const title = popup.querySelector<HTMLElement>('[data-dialog-title]')
  if (title) {
    if (!title.id) title.id = `lyn-dialog-title-${nextTitleId++}`
    popup.setAttribute('aria-labelledby', title.id)
    popup.removeAttribute('aria-label')
  } else {
    const label = popup.querySelector<HTMLElement>('[data-dialog-label]')?.dataset.dialogLabel
    if (label) popup.setAttribute('aria-label', label)
    popup.removeAttribute('aria-labelledby')
  }
  const role = popup.querySelector<HTMLElement>('[data-dialog-role]')?.dataset.dialogRole
  popup.setAttribute('role', role === 'alertdialog' ? 'alertdialog' : 'dialog')
}
