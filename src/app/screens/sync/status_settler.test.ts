import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusSettler } from './status_settler';

describe('StatusSettler', () => {
  let spoken: string[];
  let settler: StatusSettler;
  beforeEach(() => {
    vi.useFakeTimers();
    spoken = [];
    settler = new StatusSettler((text) => spoken.push(text), 'Sincronizado', 1000);
  });
  afterEach(() => vi.useRealTimers());

  it('says nothing of a reconnection that ends where it started', () => {
    for (const text of ['Sem conexão', 'Sincronizando…', 'Sincronizado']) {
      settler.see(text);
      vi.advanceTimersByTime(300);
    }
    vi.advanceTimersByTime(5000);
    expect(spoken).toEqual([]);
  });

  it('speaks a status that holds, once, and the next one that holds after it', () => {
    settler.see('Sem conexão');
    vi.advanceTimersByTime(999);
    expect(spoken).toEqual([]);
    settler.see('Sem conexão');
    vi.advanceTimersByTime(1);
    expect(spoken).toEqual(['Sem conexão']);
    settler.see('Sincronizando…');
    vi.advanceTimersByTime(200);
    settler.see('Sincronizado');
    vi.advanceTimersByTime(1000);
    expect(spoken).toEqual(['Sem conexão', 'Sincronizado']);
  });

  it('does not speak again what the focus already read out', () => {
    settler.see('Sincronizando…');
    settler.heard('Sincronizando…');
    vi.advanceTimersByTime(2000);
    expect(spoken).toEqual([]);
  });
});
