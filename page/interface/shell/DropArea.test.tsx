/*
 * Fires one drag-over and one drop with the same data at a rendered area, then looks at which
 * callback was called and with what. The helper also returns the drag marker as it stood between
 * the two events and after them, so a test can judge the highlight without touching the page.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DropArea } from './DropArea';

afterEach(cleanup);

function drop(files: File[], types = ['Files']) {
  const onPaths = vi.fn();
  const onFiles = vi.fn();
  render(
    <DropArea onPaths={onPaths} onFiles={onFiles}>
      <p>contenido</p>
    </DropArea>,
  );
  const area = screen.getByText('contenido').parentElement as HTMLElement;
  const dataTransfer = { types, files, dropEffect: 'none' };
  fireEvent.dragOver(area, { dataTransfer });
  // Read before the drop fires, because the drop handler removes the marker again.
  const over = area.dataset.dragOver;
  fireEvent.drop(area, { dataTransfer });
  return { onPaths, onFiles, over, after: area.dataset.dragOver };
}

/**
 * A File made by its constructor has no path, so one is attached as the extra property that
 * droppedPath reads.
 */
const withPath = (name: string, path: string) => Object.assign(new File(['%PDF'], name), { path });

describe('the drop area', () => {
  it('hands over the paths when every dropped file has one, in drop order', () => {
    const { onPaths, onFiles, over, after } = drop([
      withPath('a.pdf', '/d/a.pdf'),
      withPath('b.pdf', '/d/b.pdf'),
    ]);
    expect(onPaths).toHaveBeenCalledExactlyOnceWith(['/d/a.pdf', '/d/b.pdf']);
    expect(onFiles).not.toHaveBeenCalled();
    expect(over).toBe('true');
    expect(after).toBeUndefined();
  });

  it('hands over the files themselves when one has no path', () => {
    // The mapped paths are '/d/a.pdf' and null, so one missing path sends the whole drop,
    // including a.pdf, to onFiles.
    const files = [withPath('a.pdf', '/d/a.pdf'), new File(['%PDF'], 'b.pdf')];
    const { onPaths, onFiles } = drop(files);
    expect(onFiles).toHaveBeenCalledExactlyOnceWith(files);
    expect(onPaths).not.toHaveBeenCalled();
  });

  it('ignores drags that carry no files', () => {
    const { onPaths, onFiles, over } = drop([], ['text/plain']);
    expect(onPaths).not.toHaveBeenCalled();
    expect(onFiles).not.toHaveBeenCalled();
    expect(over).toBeUndefined();
  });
});
