import { Button, Typography } from '@mui/material';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import { useEffect, useState } from 'react';
import { wifiService, wifiTopics, type AskingComputerWire, type DoorWire } from '../../shared/server/wifi_wire.ts';
import { useBridge } from '../bridge/hooks.tsx';
import { useLocale, useTr } from '../i18n/i18n.ts';
import { formatDate } from '../i18n/locale_format.ts';
import { logError } from '../platform/log_error.ts';

function isDoor(value: unknown): value is DoorWire {
  const v = value as Partial<DoorWire> | null;
  return typeof v?.computersTrying === 'number' && Array.isArray(v.asking) && typeof v.moreAsking === 'number';
}

/** The LAN door as the core reports it, kept current; null until the first answer. */
export function useDoor(): DoorWire | null {
  const bridge = useBridge();
  const [door, setDoor] = useState<DoorWire | null>(null);
  useEffect(() => {
    let live = true;
    const off = bridge.on(wifiTopics.door, (next) => {
      if (isDoor(next)) setDoor(next);
    });
    bridge
      .service(wifiService)
      .door()
      .then(
        (first) => {
          if (live && isDoor(first)) setDoor((seen) => seen ?? first);
        },
        (error: unknown) => logError('door', error),
      );
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  return door;
}

/** How a computer asking is named: its address, and its browser and system (or program) when known. */
export function computerName(computer: Pick<AskingComputerWire, 'address' | 'agent'>): string {
  return computer.agent ? `${computer.address} (${computer.agent})` : computer.address;
}

/** What the owner is told while new connections are closed: how many tried, since when, and when codes return. */
export function DoorClosedLines({ door }: { door: DoorWire }) {
  const tr = useTr();
  const time = useClockTime();
  return (
    <>
      <Typography data-testid="door-tried">
        {tr('Computers that tried: %d, since %s', [door.computersTrying, time(door.closedSince ?? Date.now())])}
      </Typography>
      <FreeAgainLine door={door} />
    </>
  );
}

/** When a computer new to the device gets a code without the owner's tap again. */
export function FreeAgainLine({ door }: { door: DoorWire }) {
  const tr = useTr();
  const time = useClockTime();
  return (
    <Typography data-testid="door-free-again">
      {tr('New codes come freely again at about %s', [time(door.freeAgainAt)])}
    </Typography>
  );
}

function useClockTime(): (ms: number) => string {
  const locale = useLocale();
  return (ms) => formatDate(locale, new Date(ms), 'jm');
}

/**
 * The computers asking, newest first: a tap shows that computer's code (the owner's way in, always open). `except`
 * leaves out the computer whose code is on screen already.
 */
export function ComputersAsking({ door, except }: { door: DoorWire; except?: string }) {
  const tr = useTr();
  const bridge = useBridge();
  const asking = door.asking.filter((computer) => computer.address !== except);
  if (asking.length === 0) return null;
  const letIn = (address: string): void => {
    bridge
      .service(wifiService)
      .letIn(address)
      .catch((error: unknown) => logError('letIn', error));
  };
  return (
    <section
      data-testid="computers-asking"
      aria-label={tr('Computers asking')}
      style={{ display: 'flex', flexDirection: 'column', gap: 6, alignSelf: 'stretch' }}
    >
      <Typography style={{ fontWeight: 600 }}>{tr('Computers asking')}</Typography>
      <Typography variant="body2">
        {tr('Tap your computer to show its code. It works only from that computer.')}
      </Typography>
      {asking.map((computer) => (
        <Button
          key={computer.address}
          data-testid="asking-computer"
          variant="outlined"
          startIcon={<DesktopWindowsIcon />}
          style={{ justifyContent: 'flex-start', textTransform: 'none' }}
          onClick={() => letIn(computer.address)}
        >
          {computerName(computer)}
        </Button>
      ))}
      {door.moreAsking > 0 ? (
        <Typography variant="body2" data-testid="asking-more">
          {tr('Others asking: %d', [door.moreAsking])}
        </Typography>
      ) : null}
    </section>
  );
}
