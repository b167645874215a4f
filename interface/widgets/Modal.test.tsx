/*
 * Checks which gestures make the dialog ask to be closed, and that the list of open dialog boxes
 * follows what is mounted. The dialog is drawn in a portal, so the helpers search the whole
 * document instead of the render container. `open` keeps `isOpen` true whatever `onClose` is told,
 * which lets one test try several ways of closing in a row.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';
import { openModalBoxes } from './ModalBoxes';

// Unmounting also takes each box out of the module-level list in `ModalBoxes`, which would
// otherwise carry over into the next test.
afterEach(cleanup);

const overlay = () => document.querySelector('.ReactModal__Overlay') as HTMLElement;
const box = () => document.querySelector('.ReactModal__Content') as HTMLElement;

/**
 * `props` is spread last, so a test can replace any default given here.
 */
function open(props: Partial<Parameters<typeof Modal>[0]> = {}) {
  const onClose = vi.fn();
  const onAfterOpen = vi.fn();
  render(
    <Modal isOpen title="Job" onClose={onClose} onAfterOpen={onAfterOpen} {...props}>
      <p>content</p>
    </Modal>,
  );
  return { onClose, onAfterOpen };
}

/**
 * Sends press, release and click in the order a real pointer does, all on the overlay itself.
 */
function clickBackdrop() {
  fireEvent.mouseDown(overlay());
  fireEvent.mouseUp(overlay());
  fireEvent.click(overlay());
}

describe('Modal', () => {
  it('closes on the backdrop, Escape and the close control by default, and reports that it opened', async () => {
    const { onClose, onAfterOpen } = open();
    expect(screen.getByText('content')).toBeTruthy();
    // The opened callback may come after `render` returns, so it is waited for.
    await waitFor(() => expect(onAfterOpen).toHaveBeenCalledTimes(1));
    clickBackdrop();
    fireEvent.keyDown(box(), { key: 'Escape', keyCode: 27 });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('with closeOnOverlay false ignores the backdrop and Escape; only the close control closes', () => {
    // With `closeOnEscape` left out, Escape takes the value of `closeOnOverlay`, here false.
    const { onClose } = open({ closeOnOverlay: false });
    clickBackdrop();
    fireEvent.keyDown(box(), { key: 'Escape', keyCode: 27 });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('can keep Escape while ignoring the backdrop', () => {
    const { onClose } = open({ closeOnOverlay: false, closeOnEscape: true });
    clickBackdrop();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(box(), { key: 'Escape', keyCode: 27 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('never closes by itself: the caller owns isOpen', () => {
    const { onClose } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('keeps the boxes of the open dialogs, in the order they opened, for what floats above them', () => {
    const two = (first: boolean, second: boolean) => (
      <>
        <Modal isOpen={first} title="First" onClose={() => undefined} />
        <Modal isOpen={second} title="Second" onClose={() => undefined} />
      </>
    );
    const view = render(two(false, true));
    // A text title becomes the box's `aria-label`, which identifies the dialogs here.
    expect(openModalBoxes().map((box) => box.getAttribute('aria-label'))).toEqual(['Second']);
    view.rerender(two(true, true));
    // "First" stands earlier in the markup but opened later, so its box is appended at the end.
    expect(openModalBoxes().map((box) => box.getAttribute('aria-label'))).toEqual(['Second', 'First']);
    view.rerender(two(true, false));
    expect(openModalBoxes().map((box) => box.getAttribute('aria-label'))).toEqual(['First']);
    view.unmount();
    expect(openModalBoxes()).toEqual([]);
  });
});
