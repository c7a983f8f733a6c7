import { ChangeNotifier } from "../app_state";

/**
 * Shows one media stream. The call screen binds it to a <video> element: it reads `source`
 * with `useSyncExternalStore(renderer.subscribe, () => renderer.source)` and sets the element's
 * `srcObject`; the engine only sets, detaches and disposes.
 */
export class StreamRenderer extends ChangeNotifier {
  private _source: MediaStream | null = null;
  private _initialized = false;

  get source(): MediaStream | null {
    return this._source;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    this._initialized = true;
  }

  setSource(stream: MediaStream | null): void {
    if (this._source === stream) return;
    this._source = stream;
    this.notify();
  }

  override dispose(): void {
    this._source = null;
    this._initialized = false;
    super.dispose();
  }
}
