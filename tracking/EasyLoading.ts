/** What `show` and `dismis` change on an overlay. */
export interface LoadingState {
  isShow: boolean;
  text: string;
  /** Milliseconds until the overlay hides itself; -1 never. */
  timeout: number;
}

/** An overlay as the registry reaches it: only through its state. */
export interface LoadingOverlay {
  setState(state: Pick<LoadingState, 'isShow'> | LoadingState): void;
}

/**
 * Registry of live loading overlays by type name, so that any code can show or
 * hide the overlay a screen placed without holding a reference to it.
 */
export class EasyLoading {
  static map = new Map<string, LoadingOverlay>();

  /** A later overlay under the same type replaces the earlier one. */
  static bind(overlay?: LoadingOverlay | null, type: string = 'default'): void {
    if (!overlay) return;
    EasyLoading.map.set(type, overlay);
  }

  static unBind(type: string = 'default'): void {
    EasyLoading.map.delete(type);
  }

  static show(text: string = 'Loading...', timeout: number = -1, type: string = 'default'): void {
    EasyLoading.map.get(type)?.setState({ isShow: true, text, timeout });
  }

  static dismis(type: string = 'default'): void {
    EasyLoading.map.get(type)?.setState({ isShow: false });
  }
}
