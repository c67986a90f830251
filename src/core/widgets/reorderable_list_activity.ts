import { createContext, useContext } from 'react';

/**
 * Lets rows inside a reorderable list know when a drag has lifted a row, so that their own
 * gestures (the swipe that reveals actions) give way to it.
 */
export class ReorderActivity {
  private dragging = false;
  private readonly listeners = new Set<() => void>();

  get isDragging(): boolean {
    return this.dragging;
  }

  setDragging(dragging: boolean): void {
    if (dragging === this.dragging) return;
    this.dragging = dragging;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const ReorderActivityContext = createContext<ReorderActivity | null>(null);

export function useReorderActivity(): ReorderActivity | null {
  return useContext(ReorderActivityContext);
}
