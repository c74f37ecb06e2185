import type { CSSProperties } from 'react';

/** The box of one avatar on a radar, centred on its slot `dx`, `dy` from the radar's centre. */
export function radarAvatarBox(dx: number, dy: number): CSSProperties {
  return {
    position: 'absolute',
    left: dx - 50,
    top: dy - 25,
    width: 100,
    maxHeight: 120,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  };
}

/** The name under a radar avatar: two lines at most, centred. */
export function radarAvatarName(fontSize: number): CSSProperties {
  return {
    fontSize,
    fontWeight: 500,
    textAlign: 'center',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  };
}
