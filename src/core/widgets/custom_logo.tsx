/** The app's logo, stretched to fill exactly the box its parent gives it. */
export function CustomLogo() {
  return <img className="custom-logo" src="/assets/logo.png" alt="Quorvel" draggable={false} />;
}
