// The application's player as a media player of the desktop: MPRIS on the session bus, so that
// media keys, headset buttons and the panels' media widgets (GNOME's, KDE's) work it. With no
// session bus nothing is offered and nothing fails.
import dbus from 'dbus-next';
import type { MediaCommand, MediaState } from '../../../../shared/types';
import { logger } from '../../../log';
import type { MediaControls } from '../../../platform/types';
import { readOnly } from './dbus-members';

const log = logger('media');

export const MPRIS_NAME = 'org.mpris.MediaPlayer2.speakdesk';
const MPRIS_PATH = '/org/mpris/MediaPlayer2';
const TRACK_PATH = '/org/speakdesk/track';
const { Interface } = dbus.interface;
const { Variant } = dbus;

/**
 * Also the starting state of Now. A length of 0 means unknown: it lifts the upper bound on the
 * position and turns off CanPlay, CanPause and CanSeek.
 */
const STOPPED: MediaState = { status: 'Stopped', title: '', artist: '', lengthMs: 0, positionMs: 0 };

/** The player's state, with where playing has got to since it was told. */
class Now {
  state = STOPPED;
  at = Date.now();
  track = 0;

  /**
   * The titles are compared before the state is replaced, else no change would ever be seen. The
   * time is taken anew on every call, as the position just told counts from now.
   */
  set(state: MediaState): void {
    // another text is another track; a length that grows (audio heard while it is made) is not
    if (state.title !== this.state.title) this.track += 1;
    this.state = state;
    this.at = Date.now();
  }

  /** Microseconds, as MPRIS counts them. */
  positionUs(): bigint {
    // While playing, the time since the last set is added. With positionMs 2000 told 1500 ms ago
    // and a length of 3000, the sum 3500 is held at 3000, giving 3000000n. A length of 0 sets no
    // bound. Rounding comes before BigInt, which throws on a fraction.
    const { status, positionMs, lengthMs } = this.state;
    const moved = status === 'Playing' ? Date.now() - this.at : 0;
    return BigInt(Math.round(Math.min(lengthMs || Number.POSITIVE_INFINITY, positionMs + moved) * 1000));
  }

  /**
   * Built anew on each call, so the track path carries the current number, the one SetPosition
   * compares with. An empty artist becomes an empty list, not a list with one empty name.
   */
  metadata(): Record<string, InstanceType<typeof Variant>> {
    const { title, artist, lengthMs } = this.state;
    return {
      'mpris:trackid': new Variant('o', `${TRACK_PATH}/${this.track}`),
      'mpris:length': new Variant('x', BigInt(Math.round(lengthMs * 1000))),
      'xesam:title': new Variant('s', title),
      'xesam:artist': new Variant('as', artist ? [artist] : []),
    };
  }
}

function rootInterface(identity: string, desktopEntry: string) {
  class MediaPlayer2 extends Interface {
    get Identity() {
      return identity;
    }
    get DesktopEntry() {
      return desktopEntry;
    }
    get CanQuit() {
      return false;
    }
    get CanRaise() {
      return false;
    }
    get HasTrackList() {
      return false;
    }
    get SupportedUriSchemes() {
      return [];
    }
    get SupportedMimeTypes() {
      return [];
    }
    Raise() {
      return undefined;
    }
    Quit() {
      return undefined;
    }
  }
  // Gives each getter and method its D-Bus signature; the getters' values must fit these types,
  // such as a list of strings for 'as'.
  MediaPlayer2.configureMembers({
    properties: {
      Identity: readOnly('s'),
      DesktopEntry: readOnly('s'),
      CanQuit: readOnly('b'),
      CanRaise: readOnly('b'),
      HasTrackList: readOnly('b'),
      SupportedUriSchemes: readOnly('as'),
      SupportedMimeTypes: readOnly('as'),
    },
    methods: { Raise: { inSignature: '', outSignature: '' }, Quit: { inSignature: '', outSignature: '' } },
  });
  return new MediaPlayer2('org.mpris.MediaPlayer2');
}

/**
 * The getters read `now` at the moment of the call, so a widget that asks gets the present state.
 * The methods only pass a command on and leave `now` as it is: the state changes when the player
 * reports back through `update`.
 */
function playerInterface(now: Now, command: (command: MediaCommand) => void) {
  const playable = () => now.state.lengthMs > 0;
  class Player extends Interface {
    get PlaybackStatus() {
      return now.state.status;
    }
    get Metadata() {
      return now.metadata();
    }
    /**
     * The position is a bigint because the signature 'x' is a 64-bit integer.
     */
    get Position() {
      return now.positionUs();
    }
    get Rate() {
      return 1;
    }
    get MinimumRate() {
      return 1;
    }
    get MaximumRate() {
      return 1;
    }
    get Volume() {
      return 1;
    }
    get CanGoNext() {
      return false;
    }
    get CanGoPrevious() {
      return false;
    }
    get CanPlay() {
      return playable();
    }
    get CanPause() {
      return playable();
    }
    get CanSeek() {
      return playable();
    }
    get CanControl() {
      return true;
    }
    Play() {
      command({ action: 'play' });
    }
    Pause() {
      command({ action: 'pause' });
    }
    PlayPause() {
      command({ action: 'play-pause' });
    }
    Stop() {
      command({ action: 'stop' });
    }
    Next() {
      return undefined;
    }
    Previous() {
      return undefined;
    }
    Seek(offset: bigint) {
      // a jump goes no further than the track, either way: the page is never told ±10^15 ms
      const positionMs = Number(now.positionUs()) / 1000;
      const { lengthMs } = now.state;
      // The offset comes in microseconds. At 10 s of a 60 s track, -15000000 becomes -15000 ms and
      // is held at -10000, the start; 90000000 becomes 90000 ms and is held at 50000, the end.
      const offsetMs = Math.min(lengthMs - positionMs, Math.max(-positionMs, Number(offset) / 1000));
      command({ action: 'seek', offsetMs });
    }
    SetPosition(track: string, position: bigint) {
      // a position for another track than the one playing is to be ignored
      if (track !== `${TRACK_PATH}/${now.track}`) return;
      const positionMs = Number(position) / 1000;
      // A position outside the track is dropped, not clamped as in Seek: with a length of 60000
      // ms, 61000000 µs does nothing, while 5000000 µs asks for 5000 ms.
      if (positionMs < 0 || positionMs > now.state.lengthMs) return;
      command({ action: 'set-position', positionMs });
    }
    OpenUri(_uri: string) {
      return undefined;
    }
    /**
     * Declared as a signal below, so calling it sends the signal with the returned value as its
     * content.
     */
    Seeked(position: bigint) {
      return position;
    }
  }
  Player.configureMembers({
    properties: {
      PlaybackStatus: readOnly('s'),
      Metadata: readOnly('a{sv}'),
      Position: readOnly('x'),
      Rate: readOnly('d'),
      MinimumRate: readOnly('d'),
      MaximumRate: readOnly('d'),
      Volume: readOnly('d'),
      CanGoNext: readOnly('b'),
      CanGoPrevious: readOnly('b'),
      CanPlay: readOnly('b'),
      CanPause: readOnly('b'),
      CanSeek: readOnly('b'),
      CanControl: readOnly('b'),
    },
    methods: {
      Play: { inSignature: '', outSignature: '' },
      Pause: { inSignature: '', outSignature: '' },
      PlayPause: { inSignature: '', outSignature: '' },
      Stop: { inSignature: '', outSignature: '' },
      Next: { inSignature: '', outSignature: '' },
      Previous: { inSignature: '', outSignature: '' },
      Seek: { inSignature: 'x', outSignature: '' },
      SetPosition: { inSignature: 'ox', outSignature: '' },
      OpenUri: { inSignature: 's', outSignature: '' },
    },
    signals: { Seeked: { signature: 'x' } },
  });
  return new Player('org.mpris.MediaPlayer2.Player');
}

/** Offers the player on the session bus in the background; `update` tells the desktop every change. */
export function startMediaPlayer(
  onCommand: (command: MediaCommand) => void,
  options: { identity: string; desktopEntry: string; env?: NodeJS.ProcessEnv },
): MediaControls {
  const env = options.env ?? process.env;
  // Made even without a bus, so `update` can work out and store the state in either case.
  const now = new Now();
  let bus: dbus.MessageBus | undefined;
  // Stays undefined until the name request is answered; `update` sends no signals before that.
  let player: ReturnType<typeof playerInterface> | undefined;
  if (env.DBUS_SESSION_BUS_ADDRESS) {
    try {
      bus = dbus.sessionBus({ busAddress: env.DBUS_SESSION_BUS_ADDRESS });
      // An 'error' event with no listener would be thrown, so losing the bus could take the
      // application down.
      bus.on('error', (error: unknown) => log.info('the session bus went away: no media controls', error));
      const ownPlayer = playerInterface(now, onCommand);
      // Both interfaces are exported on the path before the name is asked for, so a widget that
      // reacts to the name finds them in place.
      bus.export(MPRIS_PATH, rootInterface(options.identity, options.desktopEntry));
      bus.export(MPRIS_PATH, ownPlayer);
      bus.requestName(MPRIS_NAME, dbus.NameFlag.DO_NOT_QUEUE).then(
        () => {
          player = ownPlayer;
        },
        (error: unknown) => log.info('the media player name could not be had', error),
      );
    } catch (error) {
      log.info('no session bus: no media controls', error);
      bus = undefined;
    }
  }
  return {
    update(state) {
      const before = now.state;
      // Worked out before `set`, which overwrites the old position and its time. Told 2000 ms
      // while playing, 3 s later about 5000 is expected: 5400 is ordinary drift, 20000 is a jump.
      // A stop is never told as one.
      const jumped = state.status !== 'Stopped' && Math.abs(Number(now.positionUs()) / 1000 - state.positionMs) > 1000;
      now.set(state);
      // The state is already stored here, so what changed before the name was had is still read
      // correctly through the getters.
      if (!player) return;
      const changed: Record<string, unknown> = {};
      if (before.status !== state.status) changed.PlaybackStatus = state.status;
      if (before.title !== state.title || before.artist !== state.artist || before.lengthMs !== state.lengthMs) {
        changed.Metadata = now.metadata();
        // These three hang on the length alone, so they go out with the metadata; a change of
        // title sends them again even when their values are the same.
        changed.CanPlay = changed.CanPause = changed.CanSeek = state.lengthMs > 0;
      }
      if (Object.keys(changed).length > 0) Interface.emitPropertiesChanged(player, changed, []);
      // a position that moved by a jump, not by playing, is told as MPRIS says: by Seeked
      if (jumped) player.Seeked(now.positionUs());
    },
    close() {
      bus?.disconnect();
    },
  };
}
