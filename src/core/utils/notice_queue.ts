export type NoticeTone = 'info' | 'error' | 'plain';

export interface Notice {
  readonly id: number;
  readonly message: string;
  readonly tone: NoticeTone;
  /** A background of the caller's choosing for a plain notice; its default look otherwise. */
  readonly backgroundColor?: string;
  /** How long this notice stays; the queue's default when not given. */
  readonly durationMs?: number;
}

export const NOTICE_DURATION_MS = 4000;

/**
 * Notices never replace each other: one is shown at a time for its full duration and the rest
 * wait their turn.
 */
export class NoticeQueue {
  private readonly waiting: Notice[] = [];
  private shown: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs = NOTICE_DURATION_MS) {}

  get current(): Notice | null {
    return this.shown;
  }

  get pending(): number {
    return this.waiting.length;
  }

  show(message: string, tone: NoticeTone = 'info', backgroundColor?: string, durationMs?: number): void {
    this.waiting.push({
      id: this.nextId++,
      message,
      tone,
      ...(backgroundColor ? { backgroundColor } : {}),
      ...(durationMs !== undefined && durationMs > 0 ? { durationMs } : {}),
    });
    if (!this.shown) this.advance();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops everything, e.g. when the host that shows the notices goes away. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.shown = null;
    this.emit();
  }

  private advance(): void {
    this.shown = this.waiting.shift() ?? null;
    this.timer = this.shown
      ? setTimeout(() => this.advance(), this.shown.durationMs ?? this.durationMs)
      : null;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one queue, drained by the notice host at the root. */
export const noticeQueue = new NoticeQueue();
