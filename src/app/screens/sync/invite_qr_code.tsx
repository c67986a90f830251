import { useEffect, useState } from 'react';

/** Modules of empty border around the code, as the QR standard asks for a reader to find it. */
const QUIET_ZONE = 4;

/**
 * The invite link as a QR code for another phone's camera. The QR library comes with this
 * screen only (its own chunk), so an app with sync off never loads it; it draws on the device,
 * with no network.
 */
export function InviteQrCode({ link }: { link: string }) {
  const [modules, setModules] = useState<boolean[][] | null>(null);
  useEffect(() => {
    let live = true;
    void import('qr')
      .then(({ default: encodeQR }) => {
        // Medium correction: a screen seen at an angle, or a smudge, still reads.
        if (live) setModules(encodeQR(link, 'raw', { ecc: 'medium', border: QUIET_ZONE }));
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, [link]);

  // The library draws the quiet zone into the matrix itself.
  const size = modules?.length ?? 0;
  let path = '';
  modules?.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return (
    <div className="sync-screen__qr">
      {modules !== null && (
        <svg
          role="img"
          aria-label="QR code do convite"
          viewBox={`0 0 ${size} ${size}`}
          className="sync-screen__qr-image"
          shapeRendering="crispEdges"
        >
          <rect width={size} height={size} fill="#fff" />
          <path d={path} fill="#000" />
        </svg>
      )}
    </div>
  );
}
