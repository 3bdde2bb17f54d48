/**
 * Which of the chat's messages are rendered: the newest ones first, so that a long chat opens
 * without laying out every message at once, then older ones above them a step at a time (the view
 * adds them after the first frame and whenever the user nears the top), until all are shown.
 */

/** How many of the newest messages a chat renders first (more than a screen's height of rows). */
export const FIRST_ROWS = 10;
/** How many older messages each step adds above the rendered ones. */
export const MORE_ROWS = 6;

export class MessageWindow {
  /** The index of the oldest rendered message: the view renders `messages.slice(start)`. */
  start = 0;
  private total = 0;
  private first: unknown = undefined;

  constructor(
    private readonly firstRows = FIRST_ROWS,
    private readonly moreRows = MORE_ROWS,
  ) {}

  /** Whether every message is rendered. */
  get complete(): boolean {
    return this.start === 0;
  }

  /**
   * The message list changed. Messages appended below keep what is rendered (the new ones show at
   * the bottom); any other list (the first page, a list put in place of another) starts again
   * from its newest rows. Answers the new start.
   */
  follow(messages: readonly unknown[]): number {
    const appended = this.total > 0 && messages.length >= this.total && messages[0] === this.first;
    if (!appended) this.start = Math.max(0, messages.length - this.firstRows);
    this.total = messages.length;
    this.first = messages[0];
    return this.start;
  }

  /** Renders the next older step; answers the new start (0 once everything is rendered). */
  showOlder(): number {
    this.start = Math.max(0, this.start - this.moreRows);
    return this.start;
  }
}
