import './widgets.css';

export interface CustomButtonProps {
  text: string;
  onPressed: () => void;
}

/** The forms' raised button: 50 px tall, as wide as its parent, filled with the primary colour. */
export function CustomButton({ text, onPressed }: CustomButtonProps) {
  return (
    <div className="custom-button-box">
      <button type="button" className="custom-button" onClick={() => onPressed()}>
        {text}
      </button>
    </div>
  );
}
