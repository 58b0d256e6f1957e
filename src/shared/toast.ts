export type ToastKind = 'success' | 'warning' | 'danger' | 'info';

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 3000;

/** Shows `msg` as plain text in an alert box at the top right corner, removed 3000 ms later; it lets taps through. */
export function showNotification(msg: string, type: ToastKind): void {
  try {
    const box = document.createElement('div');
    box.className = `alert alert-${type} pluvena-toast`;
    box.setAttribute('role', 'alert');
    // note: placed inline as well, so pages without the main style sheet stack toasts the same way.
    box.style.position = 'fixed';
    // the main page's sheet moves it below the header's user area
    box.style.top = 'var(--pv-toast-top, 20px)';
    box.style.right = '20px';
    // above the main page's fixed header (10000), its balloon and the drawer
    box.style.zIndex = '10100';
    // it holds no control: a tap on it reaches what lies under it
    box.style.pointerEvents = 'none';
    box.textContent = msg;
    document.body.appendChild(box);
    setTimeout(() => box.remove(), TOAST_DURATION_MS);
  } catch (error) {
    console.warn('Não foi possível mostrar a notificação:', error);
  }
}
