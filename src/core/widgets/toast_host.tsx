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
  // One that takes the place of the same text shows at once: its fade-in is already over.
  const fadeInDelay = toast.continues ? -TOAST_TIMING.fadeMs : TOAST_TIMING.fadeInDelayMs - age;
  const style = {
    '--toast-fade-in-delay': `${fadeInDelay}ms`,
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
 * The layer whose live region first drew each toast, by the toast's id. A toast drawn again by
 * another layer (the drawer opened or closed while it shows) was heard already: it is drawn there
 * outside the live region, so that it is not read a second time.
 */
const heardIn = new Map<number, number>();

/**
 * Where toasts are drawn, and the live region that reads them out. It stays in the page, so each
 * toast comes into a region that is already there and is heard, the same text twice included;
 * a toast going away is not read, nor one drawn again after another layer read it.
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
  const shown = drawing ? toasts.slice() : [];
  const heardHere = shown.filter((toast) => (heardIn.get(toast.id) ?? id) === id);
  const heardElsewhere = shown.filter((toast) => !heardHere.includes(toast));
  useLayoutEffect(() => {
    for (const toast of heardHere) heardIn.set(toast.id, id);
    // Only the toasts on screen are remembered.
    const onScreen = new Set(toasts.map((toast) => toast.id));
    for (const toastId of heardIn.keys()) if (!onScreen.has(toastId)) heardIn.delete(toastId);
  });
  return (
    <>
      <div className="toast-layer" role="status" aria-live="polite" aria-atomic="false">
        {heardHere.map((toast) => (
          <ToastView key={toast.id} toast={toast} shift={shift} />
        ))}
      </div>
      {heardElsewhere.length > 0 && (
        <div className="toast-layer">
          {heardElsewhere.map((toast) => (
            <ToastView key={toast.id} toast={toast} shift={shift} />
          ))}
        </div>
      )}
    </>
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
