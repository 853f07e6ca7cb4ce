export interface SharePayload {
  /** the subject line, where the target has one */
  readonly title: string;
  /** every line of what is shared, the address last */
  readonly text: string;
  /** the address alone, for targets that take it apart */
  readonly url?: string;
}

/** shared: handed to a share target; copied: on the clipboard (say so); cancelled: the person closed the sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';
