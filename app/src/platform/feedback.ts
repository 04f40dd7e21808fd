import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback, ModalOptions } from './types.ts';

// Toasts and dialogs drawn straight into the page in Vant's markup and styles. Vant's own components would bring
// Vue's transitions and teleports into the app's first chunk, where Vue's runtime lives, for widgets that only
// show after the first screen.

const LAYER = 2000;
const LEAVE_MAX_MS = 400;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const nextFrame = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn));

/** Plays Vant's `name` enter classes on a node just added. */
function enter(node: HTMLElement, name: string) {
  node.classList.add(`${name}-enter-from`, `${name}-enter-active`);
  nextFrame(() => {
    node.classList.remove(`${name}-enter-from`);
    node.classList.add(`${name}-enter-to`);
  });
  const done = () => node.classList.remove(`${name}-enter-active`, `${name}-enter-to`);
  node.addEventListener('transitionend', done, { once: true });
  node.addEventListener('animationend', done, { once: true });
}

/** Plays the leave classes, then removes the node; a style that animates nothing removes it all the same. */
function leave(node: HTMLElement, name: string) {
  node.classList.remove(`${name}-enter-from`, `${name}-enter-active`, `${name}-enter-to`);
  node.classList.add(`${name}-leave-from`, `${name}-leave-active`);
  nextFrame(() => {
    node.classList.remove(`${name}-leave-from`);
    node.classList.add(`${name}-leave-to`);
  });
  const timer = setTimeout(() => node.remove(), LEAVE_MAX_MS);
  const done = () => {
    clearTimeout(timer);
    node.remove();
  };
  node.addEventListener('transitionend', done, { once: true });
  node.addEventListener('animationend', done, { once: true });
}

// One toast at a time: a new one takes the place of the one showing, as Vant's single toast does.
let toastNode: HTMLElement | undefined;
let toastLoading = false;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function closeToast() {
  clearTimeout(toastTimer);
  document.body.classList.remove('van-toast--unclickable');
  if (toastNode) leave(toastNode, 'van-fade');
  toastNode = undefined;
  toastLoading = false;
}

function openToast(kind: 'text' | 'loading', text: string, duration: number, forbidClick: boolean) {
  closeToast();
  const node = el('div', `van-popup van-popup--center van-toast van-toast--middle van-toast--${kind}`);
  node.style.zIndex = String(LAYER + 20);
  node.setAttribute('role', 'status');
  node.setAttribute('aria-live', 'polite');
  if (kind === 'loading') {
    const spinner = el('div', 'van-loading van-loading--circular van-toast__loading');
    const ring = el('span', 'van-loading__spinner van-loading__spinner--circular');
    ring.innerHTML =
      '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>';
    spinner.append(ring);
    node.append(spinner);
  }
  if (text) node.append(el('div', 'van-toast__text', text));
  document.body.append(node);
  enter(node, 'van-fade');
  if (forbidClick) document.body.classList.add('van-toast--unclickable');
  toastNode = node;
  toastLoading = kind === 'loading';
  if (duration > 0) toastTimer = setTimeout(closeToast, duration);
}

// Dialogs show one at a time, in the order they were asked for; each answers its own caller.
const waiting: (() => void)[] = [];
let dialogOpen = false;

function openDialog(
  { title, content, showCancel, confirmText, cancelText }: ModalOptions,
  answer: (ok: boolean) => void,
) {
  dialogOpen = true;
  const overlay = el('div', 'van-overlay');
  overlay.style.zIndex = String(LAYER + 10);
  const box = el('div', 'van-popup van-popup--center van-dialog');
  box.style.zIndex = String(LAYER + 10);
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', title || content);
  box.tabIndex = 0;
  if (title) box.append(el('div', 'van-dialog__header', title));
  const body = el('div', `van-dialog__content${title ? '' : ' van-dialog__content--isolated'}`);
  body.append(el('div', `van-dialog__message${title ? ' van-dialog__message--has-title' : ''}`, content));
  box.append(body);

  const footer = el('div', 'van-hairline--top van-dialog__footer');
  const button = (text: string, kind: string) => {
    const b = el('button', `van-button van-button--default van-button--large ${kind}`);
    b.type = 'button';
    const inner = el('div', 'van-button__content');
    inner.append(el('span', 'van-button__text', text));
    b.append(inner);
    footer.append(b);
    return b;
  };
  const cancel = showCancel ? button(cancelText ?? '取消', 'van-dialog__cancel') : undefined;
  const confirm = button(
    confirmText ?? '确定',
    `van-dialog__confirm${showCancel ? ' van-hairline--left' : ''}`,
  );
  confirm.style.color = 'var(--vm-accent-ink)';
  box.append(footer);

  let settled = false;
  const close = (ok: boolean) => {
    if (settled) return;
    settled = true;
    leave(box, 'van-dialog-bounce');
    leave(overlay, 'van-fade');
    dialogOpen = false;
    answer(ok);
    waiting.shift()?.();
  };
  confirm.addEventListener('click', () => close(true));
  cancel?.addEventListener('click', () => close(false));
  box.addEventListener('keydown', (e) => {
    if (e.target !== box) return;
    if (e.key === 'Enter') close(true);
    else if (e.key === 'Escape' && cancel) close(false);
  });

  document.body.append(overlay, box);
  enter(overlay, 'van-fade');
  enter(box, 'van-dialog-bounce');
}

export const feedbackWidgets: Feedback = {
  toast(text, options) {
    openToast('text', text, options?.duration ?? 1500, !!options?.mask);
  },
  modal(options) {
    return new Promise<boolean>((resolve) => {
      const open = () => openDialog(options, resolve);
      if (dialogOpen) waiting.push(open);
      else open();
    });
  },
  showLoading(text) {
    openToast('loading', text ?? '', 0, true);
  },
  hideLoading() {
    // The wait's own toast only: a text shown since stays its time.
    if (toastLoading) closeToast();
  },
};
