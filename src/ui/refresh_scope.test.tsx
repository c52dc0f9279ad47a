// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { RefreshScope, useRefreshScope } from './refresh_scope.tsx';

afterEach(() => cleanup());

describe('RefreshScope', () => {
  it('hands the nearest callback down and re-renders its readers with every render of the scope', () => {
    let reads = 0;
    let found: ReturnType<typeof useRefreshScope> = null;
    function Reader() {
      reads++;
      found = useRefreshScope();
      return null;
    }
    let bump!: () => void;
    const calls: string[] = [];
    function Scaffold() {
      const [n, setN] = useState(0);
      // Replaced on each render, so a call adds one to the `n` of the latest render.
      bump = () => setN(n + 1);
      return (
        <RefreshScope onRefresh={() => calls.push(`refresh ${n}`)}>
          <MemoReader />
        </RefreshScope>
      );
    }
    // A child that does not re-render with its parent unless the scope tells it to.
    const memoReader = <Reader />;
    // Returns the same element every time, so React skips `Reader` when the parent renders; only a
    // changed context value reaches it.
    function MemoReader() {
      return memoReader;
    }
    render(<Scaffold />);
    found!.onRefresh();
    act(() => bump());
    found!.onRefresh();
    expect(calls).toEqual(['refresh 0', 'refresh 1']);
    // One read is the mount and one follows the bump, caused by the new value object the scope
    // provides on each render.
    expect(reads).toBe(2);
  });

  it('gives null without a scope', () => {
    let found: ReturnType<typeof useRefreshScope> | undefined;
    function Reader() {
      // `of` calls `useContext`, so it has to run while a component renders; with no provider
      // above, it gives the context's default, null.
      found = RefreshScope.of();
      return null;
    }
    render(<Reader />);
    expect(found).toBeNull();
  });
});
