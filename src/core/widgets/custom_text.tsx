import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import { DEFAULT_FONT_SIZE, fitFontSize } from './custom_text_fit';
import './widgets.css';

export interface CustomTextProps {
  text: string;
  className?: string;
}

/**
 * True where every box around the text grows with its content (the rows of a list): the text then
 * always keeps its style's size, so it is not measured at all. Measuring a thousand rows' texts one
 * after another forces as many layouts of the whole list.
 */
export const CustomTextGrowsContext = createContext(false);

/**
 * Text that shrinks, in whole pixels down to 12 px, when it does not fit a box whose width and
 * height are both set by its parent. In a row that grows with its content it keeps the style's size
 * and wraps onto more lines.
 */
export function CustomText({ text, className }: CustomTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const grows = useContext(CustomTextGrowsContext);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (grows || !box || !inner) return;

    const fit = () => {
      const styleSize = parseFloat(getComputedStyle(box).fontSize) || DEFAULT_FONT_SIZE;
      inner.style.fontSize = '';
      // The box takes its parent's height when the parent has one and the text's otherwise: only a
      // box whose height differs from its text's, or which the text overflows, is bounded.
      const overflows = () =>
        inner.offsetHeight > box.clientHeight || inner.scrollWidth > box.clientWidth;
      const bounded = inner.offsetHeight !== box.clientHeight;
      const size = fitFontSize({
        styleSize,
        bounded,
        fits: (candidate) => {
          inner.style.fontSize = `${candidate}px`;
          return !overflows();
        },
      });
      inner.style.fontSize = size === styleSize ? '' : `${size}px`;
    };

    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, className, grows]);

  return (
    <span ref={boxRef} className={className ? `custom-text ${className}` : 'custom-text'}>
      <span ref={textRef} className="custom-text__inner">
        {text}
      </span>
    </span>
  );
}
