import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/pages/shell/MyApp';
import { askStatusEarly } from '@/pages/shell/startupDeps';
import { capacitorPlatform } from '@/platform/capacitor';
import { capacitorHardwareBack } from '@/platform/hardwareBack';
import { installPlatform } from '@/platform/registry';
import { installOutbox } from '@/services/sync/Outbox';
import { installTheme } from '@/theme';

installPlatform(capacitorPlatform());
// Local-only changes are journaled from the first store operation on, so none is missed.
installOutbox();
installTheme();
// Ionic's back-button dispatcher also on the web, so Escape reaches the stack as Android's back does.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

// The first request the start waits for goes out before the first frame is drawn, not after it.
askStatusEarly();

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp hardwareBack={capacitorHardwareBack()} />
  </StrictMode>,
);
