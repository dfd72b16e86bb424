import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '@/pages/shell/MyApp';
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

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp hardwareBack={capacitorHardwareBack()} />
  </StrictMode>,
);
