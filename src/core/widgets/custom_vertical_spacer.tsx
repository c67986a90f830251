import './widgets.css';

/** An empty 15 px tall gap between a form's field and its button. */
export function CustomVerticalSpacer() {
  return <div className="custom-vertical-spacer" aria-hidden="true" />;
}
