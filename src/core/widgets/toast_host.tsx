import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { observable } from 'mobx';
import { TOAST_TIMING, toasts, type ToastEntry } from './toast';

/**
 * How far the centre of the visible area (above an on-screen keyboard) lies below the centre of
 * the layout viewport; 0 when nothing covers the screen.
 */
function useVisibleCentreShift(): number {
  const [shift, setShift] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const visibleCentre = viewport.offsetTop + viewport.height / 2;
      setShift(Math.round(visibleCentre - window.innerHeight / 2));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return shift;
}

function ToastView({ toast, shift }: { toast: ToastEntry; shift: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // A toast drawn again in another layer (the drawer opened or closed) goes on where it was.
  const [age] = useState(() => Math.max(0, performance.now() - toast.shownAt));
  useLayoutEffect(() => {
    // In the top layer it also covers a modal dialog opened before it (the drawer).
    const element = ref.current;
    if (element && typeof element.showPopover === 'function') element.showPopover();
  }, []);
  const style = {
    '--toast-fade-in-delay': `${TOAST_TIMING.fadeInDelayMs - age}ms`,
    '--toast-fade': `${TOAST_TIMING.fadeMs}ms`,
    '--toast-fade-out-at': `${TOAST_TIMING.fadeOutAtMs - age}ms`,
    '--toast-shift': `${shift}px`,
  } as CSSProperties;
  return (
    <div ref={ref} className="toast" popover="manual" dir="ltr" style={style}>
      {toast.text}
    </div>
  );
}

/** The layers now in the page, in the order they came; the newest one draws the toasts. */
const layers = observable.array<number>([], { deep: false });
let nextLayer = 1;

/**
 * Where toasts are drawn, and the live region that reads them out. It stays in the page, so each
 * toast comes into a region that is already there and is heard, the same text twice included;
 * a toast going away is not read.
 *
 * While a modal dialog is open everything outside it is inert, screen readers included: the
 * dialog then holds a layer of its own (the drawer does), which takes the toasts over while it
 * is there. Toasts are drawn by one layer at a time, so each is in the page once.
 */
export const ToastLayer = observer(function ToastLayer() {
  const [id] = useState(() => nextLayer++);
  useLayoutEffect(() => {
    layers.push(id);
    return () => {
      layers.remove(id);
    };
  }, [id]);
  const shift = useVisibleCentreShift();
  const drawing = layers[layers.length - 1] === id;
  return (
    <div className="toast-layer" role="status" aria-live="polite" aria-atomic="false">
      {drawing && toasts.map((toast) => <ToastView key={toast.id} toast={toast} shift={shift} />)}
    </div>
  );
});

/** Wraps the app so that toasts show over every screen. */
export function ToastHost({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <ToastLayer />
    </>
  );
}
