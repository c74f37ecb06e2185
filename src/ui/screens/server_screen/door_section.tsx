import { Typography } from '@mui/material';
import { useTr } from '../../i18n/i18n.ts';
import { ComputersAsking, DoorClosedLines, FreeAgainLine, useDoor } from '../../widgets/door_view.tsx';

/** The door on the Wi-Fi page: whether new connections are closed, and the computers asking to tap. */
export function DoorSection() {
  const tr = useTr();
  const door = useDoor();
  if (!door || (door.closedSince === null && door.asking.length === 0)) return null;
  return (
    <div
      data-testid="door-section"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '0 16px',
        maxWidth: 480,
        width: '100%',
        boxSizing: 'border-box',
        margin: '12px auto 0',
      }}
    >
      {door.closedSince !== null ? (
        <>
          <Typography data-testid="door-closed" style={{ fontWeight: 600 }}>
            {tr('New connections are closed')}
          </Typography>
          <DoorClosedLines door={door} />
        </>
      ) : door.freeAgainAt > Date.now() ? (
        // Below the reserve: a computer new to the device gets its code only at the owner's tap until then.
        <FreeAgainLine door={door} />
      ) : null}
      <ComputersAsking door={door} />
    </div>
  );
}
