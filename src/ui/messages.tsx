// Transient messages at the bottom of the screen, one at a time in the order they were asked for,
// each for its own duration. "\n" in a message is a line break.
import { Snackbar, Typography } from '@mui/material';
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

export interface MessageOptions {
  /** The message's line in bold (weight 700). */
  readonly bold?: boolean;
}

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly bold: boolean;
}

/** The queue behind the message area; plain, so code outside views can show messages too. */
export class MessageQueue {
  private _queue: TransientMessage[] = [];
  private _nextId = 0;
  private _open = false;
  private readonly _listeners = new Set<() => void>();

  /** What is on screen (or closing), or null. */
  get current(): TransientMessage | null {
    return this._queue[0] ?? null;
  }

  get open(): boolean {
    return this._open && this._queue.length > 0;
  }

  /** Queues a message; gives its id, by which `has` tells whether it is still queued or shown. */
  show(text: string, durationMs: number, options: MessageOptions = {}): number {
    const id = this._nextId++;
    this._queue.push({ id, text, durationMs, bold: options.bold ?? false });
    if (this._queue.length === 1) this._open = true;
    this._notify();
    return id;
  }

  /** True until the message of `id` has closed. */
  has(id: number): boolean {
    return this._queue.some((m) => m.id === id);
  }

  /** The message on screen has timed out: it starts closing. */
  hide(): void {
    if (!this._open) return;
    this._open = false;
    this._notify();
  }

  /** The message has closed: the next one, if any, shows. */
  closed(): void {
    if (this._open || this._queue.length === 0) return;
    this._queue = this._queue.slice(1);
    this._open = this._queue.length > 0;
    this._notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _version = 0;
  readonly version = (): number => this._version;

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

const MessagesContext = createContext<MessageQueue | null>(null);

/** Shows the queue's messages and hands the queue to the views below. */
export function MessagesHost({ queue, children }: { queue?: MessageQueue; children?: ReactNode }): ReactNode {
  const [own] = useState(() => queue ?? new MessageQueue());
  const messages = queue ?? own;
  useSyncExternalStore(messages.subscribe, messages.version, messages.version);
  const current = messages.current;
  return (
    <MessagesContext.Provider value={messages}>
      {children}
      <Snackbar
        key={current?.id}
        open={messages.open}
        autoHideDuration={current?.durationMs ?? null}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') messages.hide();
        }}
        slotProps={{ transition: { onExited: () => messages.closed() } }}
        message={
          <Typography sx={{ whiteSpace: 'pre-line', fontWeight: current?.bold ? 700 : undefined }}>
            {current?.text}
          </Typography>
        }
      />
    </MessagesContext.Provider>
  );
}

/** The message queue of the nearest `MessagesHost`. */
export function useMessages(): MessageQueue {
  const queue = useContext(MessagesContext);
  if (queue === null) throw new Error('useMessages() outside MessagesHost');
  return queue;
}
