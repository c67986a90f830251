import { useController } from '../../../core/routes/route_hooks';
import { CustomLogo } from '../../../core/widgets/custom_logo';
import { SplashController } from './splash_controller';
import { argbToCss, colorToMaterialColor } from '@quorvel/material-color';

/** The green full-screen splash with the logo in the middle; no frame, no text. */
export function SplashScreen() {
  // Found so that the splash holds its controller, as every screen does; nothing else uses it.
  useController(SplashController);
  const background = argbToCss(colorToMaterialColor('6cc15d').primary);
  return (
    <main className="splash" style={{ backgroundColor: background }}>
      <div className="splash__logo">
        <CustomLogo />
      </div>
    </main>
  );
}
