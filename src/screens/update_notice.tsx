// The home screen's notice of a new version: tapping it applies the version once every
// write is on disk; left untouched on the home screen, the version is applied by itself.
// Nowhere else: a form in progress is never reloaded away.
import { ButtonBase } from '@mui/material';
import { useEffect } from 'react';
import { appUpdateProvider, IDLE_UPDATE_MS } from '../state/app_update';
import { useRead, useWatch } from '../ui/container_context';
import { useIsTopPage } from '../ui/navigator';
import { CorvaneColors } from '../ui/theme';

export function UpdateNotice() {
  const update = useWatch(appUpdateProvider);
  const updater = useRead(appUpdateProvider);
  const shown = useIsTopPage();
  useEffect(() => {
    if (!update.ready || !shown) return;
    // Any touch or key on the home screen starts the wait again.
    let timer = setTimeout(() => void updater.apply(), IDLE_UPDATE_MS);
    const again = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void updater.apply(), IDLE_UPDATE_MS);
    };
    window.addEventListener('pointerdown', again, true);
    window.addEventListener('keydown', again, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerdown', again, true);
      window.removeEventListener('keydown', again, true);
    };
  }, [update.ready, shown, updater]);
  if (!update.ready) return null;
  return (
    <ButtonBase
      data-key="update-ready"
      onClick={() => void updater.apply()}
      sx={{
        minHeight: 56,
        px: 2,
        py: 1,
        borderRadius: '12px',
        border: `2px solid ${CorvaneColors.amber}`,
        color: CorvaneColors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: 0.5,
      }}
    >
      <span style={{ fontWeight: 900, fontSize: 18, letterSpacing: 0.8 }}>
        New version ready — tap to update
      </span>
      <span style={{ fontSize: 15, color: CorvaneColors.white }}>
        {update.problem ?? 'Corvane restarts on this screen; nothing you have saved is lost.'}
      </span>
    </ButtonBase>
  );
}
