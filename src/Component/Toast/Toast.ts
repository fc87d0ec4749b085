/** What a toast host shows; `null` hides it. */
type ToastListener = (message: string | null) => void;

/** How long a message stays, in milliseconds. */
const TOAST_DURATION = 2000;

/**
 * Brief messages ("已复制", "剪贴板中没有单号") from any code, drawn by the one host
 * placed at the app's root. A new message replaces the one showing and starts its
 * time again.
 */
export class Toast {
  private static host: ToastListener | null = null;
  private static timer: ReturnType<typeof setTimeout> | null = null;

  /** A later host replaces the earlier one; gives the function that removes it. */
  static bind(host: ToastListener): () => void {
    Toast.host = host;
    return () => {
      if (Toast.host !== host) return;
      Toast.clearTimer();
      Toast.host = null;
    };
  }

  static show(message: string): void {
    Toast.clearTimer();
    // With no host nothing shows, and there is nothing to hide later.
    if (!Toast.host) return;
    Toast.host(message);
    Toast.timer = setTimeout(() => {
      Toast.timer = null;
      Toast.host?.(null);
    }, TOAST_DURATION);
  }

  private static clearTimer(): void {
    if (Toast.timer !== null) clearTimeout(Toast.timer);
    Toast.timer = null;
  }
}
