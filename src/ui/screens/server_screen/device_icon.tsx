/*
 * Maps the device kind a peer announces to an icon element, with a generic icon for unlisted
 * kinds.
 */
import DesktopMacIcon from '@mui/icons-material/DesktopMac';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import DevicesIcon from '@mui/icons-material/Devices';
import MonitorIcon from '@mui/icons-material/Monitor';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import TabletMacIcon from '@mui/icons-material/TabletMac';
import WebIcon from '@mui/icons-material/Web';
import type { ReactNode } from 'react';

/**
 * Keys match exactly, case included: 'Android' is found, 'android' gets the generic icon. The
 * values are functions, so an element is created only for the kind asked for.
 */
const deviceIcons: Readonly<Record<string, () => ReactNode>> = {
  iPhone: () => <PhoneIphoneIcon />,
  iPad: () => <TabletMacIcon />,
  Android: () => <PhoneAndroidIcon />,
  MacOS: () => <DesktopMacIcon />,
  Windows: () => <MonitorIcon />,
  Linux: () => <DesktopWindowsIcon />,
  Web: () => <WebIcon />,
};

/** The icon of a peer by the device kind it announced; any other kind gets a generic one. */
export function deviceIcon(device: string): ReactNode {
  // An unlisted kind yields undefined, and `??` then supplies the generic maker before the call.
  return (deviceIcons[device] ?? (() => <DevicesIcon />))();
}
