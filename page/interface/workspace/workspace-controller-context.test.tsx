/*
 * Pins how components reach the open document's controller through context and how often its
 * changes redraw them. Small probe components are mounted under a fake controller, which is then
 * changed inside `act`; the tests read the resulting text, the recorded draws or the controller's
 * listener count. Whole-snapshot reads rely on one record being handed out between changes, while
 * selector reads also keep the old value as long as the slice compares equal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, memo, StrictMode, type ReactNode } from 'react';
import { FakeDocumentController } from '../../../test/fake-document-controller';
import type { ControllerSnapshot } from '../../workspace/controller';
import {
  shallowEqual,
  useWorkspaceController,
  useWorkspaceSelector,
  useWorkspaceSnapshot,
  WorkspaceControllerContext,
} from './workspace-controller-context';

// Screen queries search the whole document body, so a tree left mounted would answer the next
// test's queries.
afterEach(cleanup);

/**
 * An error thrown while a child renders can only be caught by a class boundary; its message
 * becomes the alert text the test reads.
 */
class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message === null ? this.props.children : <p role="alert">{this.state.message}</p>;
  }
}

function withController(controller: FakeDocumentController, children: ReactNode) {
  return <WorkspaceControllerContext value={controller}>{children}</WorkspaceControllerContext>;
}

describe('useWorkspaceController', () => {
  it('fails outside a workspace', () => {
    function Orphan() {
      useWorkspaceController();
      return null;
    }
    const quiet = console.error;
    // React reports even a caught render error on the console, so it is muted here; the `finally`
    // puts it back if the render throws.
    console.error = () => {};
    try {
      render(
        <Catch>
          <Orphan />
        </Catch>,
      );
    } finally {
      console.error = quiet;
    }
    expect(screen.getByRole('alert').textContent).toBe(
      'useWorkspaceController debe usarse dentro del Document Workspace',
    );
  });

  it('gives the nearest workspace controller', () => {
    const outer = new FakeDocumentController({ id: 'doc_outer' });
    const inner = new FakeDocumentController({ id: 'doc_inner' });
    function Id() {
      return <p>{useWorkspaceController().id}</p>;
    }
    render(withController(outer, withController(inner, <Id />)));
    expect(screen.getByText('doc_inner')).toBeTruthy();
  });
});

describe('useWorkspaceSnapshot', () => {
  it('draws again after every change and stops listening when it goes', () => {
    const controller = new FakeDocumentController({ pageCount: 5 });
    function Page() {
      const snapshot = useWorkspaceSnapshot();
      return <p>{`página ${snapshot.activePage + 1} · ${snapshot.panel}`}</p>;
    }
    // In development, strict mode subscribes, unsubscribes and subscribes again on mount, so the
    // count of 1 below also shows that the first subscription was released.
    const { unmount } = render(<StrictMode>{withController(controller, <Page />)}</StrictMode>);
    expect(screen.getByText('página 1 · pages')).toBeTruthy();
    act(() => controller.setActivePage(3));
    // Pages count from 0 in the snapshot, so active page 3 reads as page 4.
    expect(screen.getByText('página 4 · pages')).toBeTruthy();
    act(() => controller.setPanel('search'));
    expect(screen.getByText('página 4 · search')).toBeTruthy();
    expect(controller.listenerCount).toBe(1);
    unmount();
    expect(controller.listenerCount).toBe(0);
  });

  it('hands out the same record between changes, so an unchanged part draws nothing again', () => {
    const controller = new FakeDocumentController({ editEnabled: true });
    const seen: ControllerSnapshot[] = [];
    let editDraws = 0;
    const EditPart = memo(function EditPart({ edit }: { edit: ControllerSnapshot['edit'] }) {
      editDraws += 1;
      return <p>{edit.mode}</p>;
    });
    function Inspector() {
      const snapshot = useWorkspaceSnapshot();
      seen.push(snapshot);
      return <EditPart edit={snapshot.edit} />;
    }
    const { rerender } = render(withController(controller, <Inspector />));
    // A fresh element makes Inspector draw again with no controller change, which gives a second
    // snapshot to compare with the first.
    rerender(withController(controller, <Inspector />));
    expect(seen[1]).toBe(seen[0]);
    expect(editDraws).toBe(1);

    act(() => controller.setPanel('changes'));
    expect(seen.at(-1)).not.toBe(seen[0]);
    // A panel change replaces the outer record but keeps its `edit` part, and that identity is
    // what lets `memo` skip EditPart.
    expect(seen.at(-1)?.edit).toBe(seen[0]?.edit);
    expect(editDraws).toBe(1);

    act(() => controller.setMode('edit'));
    expect(screen.getByText('edit')).toBeTruthy();
    expect(editDraws).toBe(2);
  });

  it('shows the final snapshot of a disposed controller', () => {
    const controller = new FakeDocumentController();
    function State() {
      const snapshot = useWorkspaceSnapshot();
      return <p>{snapshot.disposed ? 'cerrado' : 'abierto'}</p>;
    }
    render(withController(controller, <State />));
    act(() => controller.dispose());
    expect(screen.getByText('cerrado')).toBeTruthy();
  });

  it('follows a new controller when the workspace swaps documents', () => {
    const first = new FakeDocumentController({ name: 'a.pdf' });
    const second = new FakeDocumentController({ name: 'b.pdf' });
    function Name() {
      return <p>{useWorkspaceSnapshot().name}</p>;
    }
    const { rerender } = render(withController(first, <Name />));
    // Name stays mounted here. The hook's subscribe callback depends on the controller, so the
    // swap drops the first listener and adds one on the second.
    rerender(withController(second, <Name />));
    expect(screen.getByText('b.pdf')).toBeTruthy();
    expect(first.listenerCount).toBe(0);
    expect(second.listenerCount).toBe(1);
  });
});

describe('useWorkspaceSelector', () => {
  // Builds a probe that records the value of each draw, so the length of `draws` is the number of
  // renders.
  function counted<T>(select: (s: ControllerSnapshot) => T, equals?: (a: T, b: T) => boolean) {
    const draws: T[] = [];
    function Slice() {
      const value = useWorkspaceSelector(select, equals);
      draws.push(value);
      return <p>{JSON.stringify(value)}</p>;
    }
    return { Slice, draws };
  }

  // The second selector returns a new object per call, which identity would always find different;
  // `shallowEqual` lets the hook keep the earlier one. The first row's undefined `equals` falls
  // back to `Object.is`.
  it.each([
    ['a field read by identity', (s: ControllerSnapshot) => s.activePage, undefined],
    [
      'a record built per call, compared field by field',
      (s: ControllerSnapshot) => ({ page: s.activePage, count: s.pageCount }),
      shallowEqual,
    ],
  ])('draws again only when its slice changes: %s', (_name, select, equals) => {
    const controller = new FakeDocumentController({ pageCount: 5 });
    const { Slice, draws } = counted(select as (s: ControllerSnapshot) => unknown, equals);
    render(withController(controller, <Slice />));
    expect(draws).toHaveLength(1);
    // Each panel change makes a new snapshot and runs the selector again, but the page stays 0 and
    // the count 5, so the kept value goes back to React and nothing is drawn.
    act(() => controller.setPanel('search'));
    act(() => controller.setPanel('changes'));
    expect(draws).toHaveLength(1);
    act(() => controller.setActivePage(2));
    expect(draws).toHaveLength(2);
    expect(screen.getByText(/2/)).toBeTruthy();
  });

  it('stops listening when it goes', () => {
    const controller = new FakeDocumentController();
    const { Slice } = counted((s) => s.name);
    const { unmount } = render(withController(controller, <Slice />));
    expect(controller.listenerCount).toBe(1);
    unmount();
    expect(controller.listenerCount).toBe(0);
  });
});
