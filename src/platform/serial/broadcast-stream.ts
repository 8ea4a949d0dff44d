import { ChunkStream, Subscription } from './serial-service';

/**
 * Fans received chunks out to every current listener. Backends push into it from
 * their read loop; a listener that throws does not stop the others.
 */
export class BroadcastStream implements ChunkStream {
  private readonly listeners = new Set<(chunk: Uint8Array) => void>();

  listen(onData: (chunk: Uint8Array) => void): Subscription {
    // Wrap so the same function can be subscribed twice and cancelled separately.
    const entry = (chunk: Uint8Array): void => onData(chunk);
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
        return Promise.resolve();
      },
    };
  }

  push(chunk: Uint8Array): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(chunk);
      } catch (error) {
        console.error('Chunk listener failed', error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
