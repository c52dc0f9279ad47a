// Transient messages at the bottom of the screen, one at a time in the order they were asked for,
// each for its own duration. "\n" in a message is a line break. A message stands above the rows of
// controls that views mark as its floor (a bottom bar, Save and Cancel), so it never takes their taps.
import { Snackbar, Typography } from '@mui/material';
import { ChangeNotifier } from '../lib/change_notifier.ts';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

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

  private _cover = 0;
  private readonly _coverChanged = new ChangeNotifier();

  /**
   * How far the message on screen reaches above its floor (its height and the gap below it), 0 when
   * none shows: a list under the message ends with this much more room, so its last row can be
   * scrolled clear of it.
   */
  get cover(): number {
    return this._cover;
  }

  /** Set by the message area as a message opens, changes size or closes. */
  setCover(cover: number): void {
    if (cover === this._cover) return;
    this._cover = cover;
    this._coverChanged.notifyListeners();
  }

  readonly subscribeCover = this._coverChanged.subscribe;

  private readonly _floors = new Set<Element>();
  private readonly _floorsChanged = new ChangeNotifier();

  /** Marks `element` as controls that a message must stand above, until the returned call. */
  addFloor(element: Element): () => void {
    this._floors.add(element);
    this._floorsChanged.notifyListeners();
    return () => {
      this._floors.delete(element);
      this._floorsChanged.notifyListeners();
    };
  }

  get floors(): readonly Element[] {
    return [...this._floors];
  }

  /** Told when a floor comes or goes. */
  onFloorsChanged(listener: () => void): () => void {
    return this._floorsChanged.subscribe(listener);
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

/** Where a floor lies on screen, and whether the user can reach it (not under an open page). */
export interface FloorBox {
  readonly top: number;
  readonly height: number;
  readonly reachable: boolean;
}

/** Gap between a message and the controls below it, or the screen's edge. */
export const messageMargin = 8;

/**
 * How far above the screen's lower edge a message's lower edge stands: clear of every reachable
 * floor that is on screen, else the plain margin.
 */
export function messageBottom(floors: readonly FloorBox[], viewportHeight: number): number {
  let above = 0;
  for (const floor of floors) {
    if (!floor.reachable || floor.height <= 0) continue;
    above = Math.max(above, viewportHeight - floor.top);
  }
  return Math.max(0, above) + messageMargin;
}

function floorBoxes(elements: readonly Element[]): FloorBox[] {
  return elements.map((element) => {
    const rect = element.getBoundingClientRect();
    // Views under an open page or dialog are inert: their controls are out of reach then.
    return { top: rect.top, height: rect.height, reachable: element.closest('[inert]') === null };
  });
}

/** Keeps the host's message bottom up to date as floors come, go, move or change size. */
function useMessageBottom(queue: MessageQueue, showing: unknown): number {
  const [bottom, setBottom] = useState(messageMargin);
  const [floorsVersion, setFloorsVersion] = useState(0);
  useLayoutEffect(() => queue.onFloorsChanged(() => setFloorsVersion((v) => v + 1)), [queue]);
  useLayoutEffect(() => {
    const measure = (): void => setBottom(messageBottom(floorBoxes(queue.floors), globalThis.innerHeight));
    // Measuring here forces a layout before the frame's own. Only a message on screen needs it at
    // once; without one the observer's first report, after the frame's layout, is soon enough.
    if (showing !== undefined || typeof ResizeObserver === 'undefined') measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const floor of queue.floors) observer.observe(floor);
    globalThis.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      globalThis.removeEventListener('resize', measure);
    };
    // A new message measures again: a page may have opened or closed over a floor meanwhile.
  }, [queue, floorsVersion, showing]);
  return bottom;
}

/** Shows the queue's messages and hands the queue to the views below. */
export function MessagesHost({ queue, children }: { queue?: MessageQueue; children?: ReactNode }): ReactNode {
  const [own] = useState(() => queue ?? new MessageQueue());
  const messages = queue ?? own;
  useSyncExternalStore(messages.subscribe, messages.version, messages.version);
  const current = messages.current;
  const bottom = useMessageBottom(messages, current?.id);
  const [box, setBox] = useState<HTMLElement | null>(null);
  const open = messages.open;
  useLayoutEffect(() => {
    if (!open || box === null) {
      messages.setCover(0);
      return;
    }
    const measure = (): void => messages.setCover(box.getBoundingClientRect().height + messageMargin);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [messages, open, box]);
  return (
    <MessagesContext.Provider value={messages}>
      {children}
      <Snackbar
        key={current?.id}
        ref={setBox}
        style={{ bottom }}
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

/** How far the message on screen reaches above its floor; 0 when none shows. */
export function useMessageCover(): number {
  const queue = useMessages();
  return useSyncExternalStore(queue.subscribeCover, () => queue.cover, () => queue.cover);
}

/** A ref for a row of controls that messages stand above while it is on screen and reachable. */
export function useMessageFloor(): (element: Element | null) => (() => void) | undefined {
  const queue = useMessages();
  // The row is a floor from the commit that attaches it, without a render of its own (a state
  // set from the ref would build the whole view again before its first frame).
  return useCallback((element: Element | null) => (element === null ? undefined : queue.addFloor(element)), [queue]);
}
