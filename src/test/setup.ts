// Shared set-up of the unit tests. happy-dom (used per file by component tests) lacks
// `document.dir`, which ion-icon reads.
if (typeof document !== 'undefined' && !('dir' in document)) {
  Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });
}
