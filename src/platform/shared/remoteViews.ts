import type { CallViewMode } from '../types';

/** How each view mode fits a picture into its view. */
export const OBJECT_FIT: Record<CallViewMode, 'contain' | 'cover' | 'fill'> = {
  0: 'contain',
  1: 'cover',
  2: 'fill',
};

interface View {
  streamID: string;
  host: HTMLElement;
  mode: CallViewMode;
  undraw: (() => void) | null;
}

/**
 * The remote video views of an engine: a view the screen asks for is drawn as soon as its stream
 * plays, taken down when the stream stops, and drawn again when it plays again.
 */
export class RemoteViews<S> {
  private readonly streams = new Map<string, S>();
  private readonly views = new Set<View>();

  constructor(private readonly draw: (stream: S, host: HTMLElement, mode: CallViewMode) => () => void) {}

  show(streamID: string, host: HTMLElement, mode: CallViewMode): () => void {
    const view: View = { streamID, host, mode, undraw: null };
    this.views.add(view);
    const stream = this.streams.get(streamID);
    if (stream !== undefined) view.undraw = this.draw(stream, host, mode);
    return () => {
      view.undraw?.();
      view.undraw = null;
      this.views.delete(view);
    };
  }

  playing(streamID: string, stream: S): void {
    this.streams.set(streamID, stream);
    for (const view of this.views) {
      if (view.streamID !== streamID) continue;
      view.undraw?.();
      view.undraw = this.draw(stream, view.host, view.mode);
    }
  }

  stopped(streamID: string): void {
    this.streams.delete(streamID);
    for (const view of this.views) {
      if (view.streamID !== streamID) continue;
      view.undraw?.();
      view.undraw = null;
    }
  }

  clear(): void {
    for (const streamID of [...this.streams.keys()]) this.stopped(streamID);
  }
}
