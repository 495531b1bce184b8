// The permission explanation, as a browser shows it (fetched the first time it is needed).
import type { PermissionExplainer } from '../types';

// What each permission is used for, shown before the app goes on to use it.
const EXPLANATIONS: Record<string, { title: string; text: string }> = {
  WRITE_EXTERNAL_STORAGE: { title: '存储权限使用说明', text: '用于选择相册中的图片上传，以及将图片保存到相册。' },
};
const FALLBACK = { title: '权限使用说明', text: '该功能需要使用设备权限。' };

/**
 * A short popup at the top of the screen that says what the permission is for. "继续" reports
 * the change event (the promise resolves; a browser asks for nothing more before a file chooser
 * or a download); "取消" closes it without reporting, so nothing more happens. Built with the
 * DOM and CSSOM only: no inline markup, which the page policy would refuse.
 */
export function createWebPermission(): PermissionExplainer {
  let open: HTMLElement | undefined;
  return {
    explain(permissionID) {
      open?.remove();
      const { title, text } = EXPLANATIONS[permissionID] ?? FALLBACK;
      return new Promise<void>((resolve) => {
        const box = document.createElement('div');
        box.className = 'cv-permission';
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'false');
        box.setAttribute('aria-label', title);
        Object.assign(box.style, {
          position: 'fixed',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: '50%',
          transform: 'translateX(-50%)',
          width: 'calc(100% - 24px)',
          maxWidth: '456px',
          zIndex: '3000',
          padding: '12px 16px',
          borderRadius: '12px',
          background: 'var(--cv-surface, #ffffff)',
          color: '#1d2129',
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.16)',
        } satisfies Partial<CSSStyleDeclaration>);
        const heading = document.createElement('strong');
        heading.textContent = title;
        Object.assign(heading.style, { display: 'block', fontSize: '16px', marginBottom: '4px' });
        const body = document.createElement('p');
        body.textContent = text;
        Object.assign(body.style, { margin: '0 0 8px', fontSize: '14px', lineHeight: '1.5', color: '#4e5969' });
        const actions = document.createElement('div');
        Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
        const button = (label: string, primary: boolean, onTap: () => void) => {
          const b = document.createElement('button');
          b.type = 'button';
          b.textContent = label;
          Object.assign(b.style, {
            minWidth: '64px',
            minHeight: '44px',
            padding: '0 16px',
            border: '0',
            borderRadius: '999px',
            font: 'inherit',
            fontSize: '15px',
            cursor: 'pointer',
            background: primary ? 'var(--cv-accent-dark, #08865d)' : 'var(--cv-grey-1, #f2f3f5)',
            color: primary ? '#ffffff' : '#1d2129',
          } satisfies Partial<CSSStyleDeclaration>);
          b.addEventListener('click', onTap);
          return b;
        };
        const close = () => {
          box.remove();
          if (open === box) open = undefined;
        };
        const go = button('继续', true, () => {
          close();
          resolve();
        });
        actions.append(button('取消', false, close), go);
        box.append(heading, body, actions);
        (document.querySelector('.cv-app') ?? document.body).append(box);
        open = box;
        go.focus();
      });
    },
  };
}
