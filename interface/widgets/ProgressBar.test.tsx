/*
 * Renders the progress bar and the program tiles into a DOM and reads back what they show: text,
 * fill width, tooltip, id and accessible names. The bar's table pairs the printed percentage with
 * the fill width, since the two part ways above 100. Its second test redraws one mounted bar to
 * follow the id, and the tile test looks pictures up by their image role.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressBar } from './ProgressBar';
import { SoftwareIcon } from './SoftwareIcon';

// Unmounts after each case, table rows included; a bar left behind would make
// getByRole('progressbar') find two and throw.
afterEach(cleanup);

describe('ProgressBar', () => {
  it.each([
    { max: 3, value: 1, text: '33.3%', fill: '33.33' },
    { max: 4, value: 0, text: '0.0%', fill: '0%' },
    { max: undefined, value: 2, text: '0.0%', fill: '0%' },
    { max: 0, value: 2, text: '0.0%', fill: '0%' },
    { max: 4, value: 5, text: '125.0%', fill: '100%' },
    { max: 10, value: 10, text: '100.0%', fill: '100%' },
  ])('value $value of max $max shows $text', ({ max, value, text, fill }) => {
    const { container } = render(<ProgressBar max={max} value={value} showPercent />);
    expect(screen.getByRole('progressbar').textContent).toBe(text);
    const filled = container.querySelector('[role=progressbar] > div') as HTMLElement;
    // Compares only the start, because 1 of 3 gives a width with a long run of decimals. For 5 of
    // 4 the text is 125.0% while the width stops at 100%.
    expect(filled.style.width.startsWith(fill)).toBe(true);
  });

  it('shows the info content only when the percentage is off, and gives each drawing a fresh id without one', () => {
    const { rerender } = render(<ProgressBar max={2} value={1} info="1 / 2" title="Upload" />);
    const bar = screen.getByRole('progressbar');
    expect(bar.textContent).toBe('1 / 2');
    expect(bar.title).toBe('Upload');
    const first = bar.id;
    expect(first).toMatch(/^progressbar_\d+$/);
    // Same props, yet the component function runs again and raises its module-wide counter, so the
    // id changes.
    rerender(<ProgressBar max={2} value={1} info="1 / 2" title="Upload" />);
    expect(screen.getByRole('progressbar').id).not.toBe(first);
    rerender(<ProgressBar id="upload-bar" max={2} value={1} showPercent info="ignored" />);
    expect(screen.getByRole('progressbar').id).toBe('upload-bar');
    expect(screen.getByRole('progressbar').textContent).toBe('50.0%');
  });
});

describe('SoftwareIcon', () => {
  it('draws the picture of the key, and the replacement text for a key without one', () => {
    render(
      <>
        <SoftwareIcon.Hdn />
        <SoftwareIcon.BySoftKey softKey="MAX" />
        <SoftwareIcon.BySoftKey softKey="OTR" />
      </>,
    );
    expect(screen.getByRole('img', { name: 'Houdini' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '3ds Max' })).toBeTruthy();
    expect(screen.getByRole('img', { name: ';(' }).textContent).toBe(';(');
  });
});
