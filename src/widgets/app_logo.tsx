// The app logo ("assets/logo.png"); when the picture cannot be loaded the given icon stands in.
import { useState, type ReactNode } from 'react';
import logoUrl from '../../assets/logo.png';

export function AppLogo({ height, fallback }: { height: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src={logoUrl} alt="Meadora" height={height} style={{ height, width: 'auto', display: 'block' }} onError={() => setFailed(true)} />;
}
