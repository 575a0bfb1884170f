/**
 * Replies that the start of the app asked for before any screen did. A
 * repository takes the one it would otherwise request itself, once: the first
 * taker gets it (already there or still on its way, failure included), and
 * every later call sends its own request.
 */
export class StartupReplies {
  private readonly replies = new Map<string, Promise<unknown>>();

  offer<T>(key: string, reply: Promise<T>): void {
    // Nobody may take it: its failure then belongs to no one.
    reply.catch(() => undefined);
    this.replies.set(key, reply);
  }

  take<T>(key: string): Promise<T> | undefined {
    const reply = this.replies.get(key) as Promise<T> | undefined;
    this.replies.delete(key);
    return reply;
  }

  /** Drops whatever was not taken, for instance when another athlete signs in. */
  clear(): void {
    this.replies.clear();
  }
}

export const startupReplies = new StartupReplies();
