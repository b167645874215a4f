/*
 * Checks that loading one lazy part is enough to pass the element stored by `setDialogsElement` to
 * the dialog code, seen through a real `Modal`.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { loadSignUp, setDialogsElement } from './lazyParts';

describe('parts loaded on first use', () => {
  it('come with the page element set as the dialogs application element, hidden from assistive technology while a dialog is open', async () => {
    const app = document.body.appendChild(document.createElement('div'));
    // Comes before the load, because the hand-over uses whichever element is stored when the
    // dialog module resolves.
    setDialogsElement(app);
    await loadSignUp();
    // Any dialog drawn by a loaded part now hides the page element.
    const { Modal } = await import('../widgets/Modal');
    const view = render(
      <Modal isOpen title="Dialog" onClose={() => undefined}>
        text
      </Modal>,
    );
    expect(app.getAttribute('aria-hidden')).toBe('true');
    view.unmount();
    app.remove();
  });
});
