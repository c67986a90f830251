import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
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
  useLayoutEffect(() => {
    // In the top layer it also covers a modal dialog opened before it (the drawer).
    const element = ref.current;
    if (element && typeof element.showPopover === 'function') element.showPopover();
  }, []);
  const style = {
    '--toast-fade-in-delay': `${TOAST_TIMING.fadeInDelayMs}ms`,
    '--toast-fade': `${TOAST_TIMING.fadeMs}ms`,
    '--toast-fade-out-at': `${TOAST_TIMING.fadeOutAtMs}ms`,
    '--toast-shift': `${shift}px`,
  } as CSSProperties;
  return (
    <div ref={ref} className="toast" popover="manual" role="status" dir="ltr" style={style}>
      {toast.text}
    </div>
  );
}

const ToastLayer = observer(function ToastLayer() {
  const shift = useVisibleCentreShift();
  return (
    <>
      {toasts.map((toast) => (
        <ToastView key={toast.id} toast={toast} shift={shift} />
      ))}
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
