/**
 * A dialog that was opened (a navigator entry's promise, or a stand-in in tests): it settles when
 * the dialog closes, whichever way; `close` closes exactly this dialog while it shows.
 */
export type DialogHandle = PromiseLike<unknown> & { close(): boolean };
