/*
 * Runs ProfileFilesProvider on fake files, clock and app visibility, and follows a profile from
 * its write to its removal. The tests cover the write itself, the ten-minute removal by timer or
 * on return to the front, and the clean-up at the start of the app. Time moves only when a test
 * advances the clock, so due times can be checked to the millisecond. Each setup builds a new
 * provider, which stands for one run of the app.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flush } from '../testing/fake-clock';
import { TimerHandle } from '../platform/clock.port';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeAppVisibility } from '../testing/fake-platform';
import { fakePorts } from '../testing/fake-ports';
import { FakePrivateFiles } from '../testing/fake-private-files';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { testInjector } from '../testing/test-injector';
import { ProfileFilesProvider } from './profile-files.provider';

const MINUTE = 60_000;
/**
 * Written out here, while the provider builds its path from FsProvider's constants: the two must
 * stay equal, or the clean-up would look past the seeded files.
 */
const OLD = 'TALMIR/TUNORA';

/** A phone in the background: time goes on, but the page's timers wait until it is in front. */
class BackgroundClock extends FakeClock {
  /**
   * The callback is dropped, so no timer ever fires and a removal can only come from the
   * provider's check on return to the front. That check compares due times with the clock, so it
   * does not matter that every handle is the same.
   */
  override setTimeout(): TimerHandle {
    return 'never';
  }
}

function setup(clock = new FakeClock()) {
  const privateFiles = new FakePrivateFiles();
  const shared = new FakeSharedFiles();
  const debug = new FakeDebugConsole();
  const visibility = new FakeAppVisibility();
  const injector = testInjector(
    fakePorts({
      PrivateFiles: privateFiles,
      SharedFiles: shared,
      Clock: clock,
      DebugConsole: debug,
      AppVisibility: visibility,
    }),
  );
  return { privateFiles, shared, clock, debug, visibility, profiles: injector.get(ProfileFilesProvider) };
}

describe('ProfileFilesProvider', () => {
  it('writes a profile into the private folder, made on first need, and nothing into the shared folder', async () => {
    const { privateFiles, shared, profiles } = setup();
    await profiles.SaveText('Gate 1.ovpn', 'remote h 1194\n<key>K</key>');
    expect(profiles.Folder).toBe('profiles');
    // The order counts: SaveText waits for Init, so the folder exists before the write.
    expect(privateFiles.calls).toEqual(['mkdir profiles', 'write profiles/Gate 1.ovpn']);
    expect(privateFiles.files.get('profiles/Gate 1.ovpn')).toBe('remote h 1194\n<key>K</key>');
    expect(shared.calls).toEqual([]);
    expect(shared.disk.calls).toEqual([]);
  });

  it.each(['', '.', '..', 'a/b.ovpn', '..\\b.ovpn', 'a\0.ovpn'])(
    'refuses the name %j and writes nothing',
    async (name) => {
      const { privateFiles, clock, profiles } = setup();
      await expect(profiles.SaveText(name, 'x')).rejects.toThrow(/Not a file name of the folder/);
      expect(privateFiles.calls.filter((c) => !c.startsWith('mkdir'))).toEqual([]);
      // The name is checked before anything is scheduled, so a refused one leaves no removal timer
      // behind.
      expect(clock.pending).toBe(0);
    },
  );

  // Init keeps its promise for later calls but forgets it on failure. Hence two mkdir entries: the
  // refused one, and the one that SaveText makes through Init.
  it('makes the folder again after a failed try', async () => {
    const { privateFiles, profiles } = setup();
    const denied = new Error('No space left on device');
    privateFiles.failMkdir = denied;
    await expect(profiles.Init()).rejects.toBe(denied);
    privateFiles.failMkdir = null;
    await profiles.SaveText('a.ovpn', 'x');
    expect(privateFiles.calls).toEqual(['mkdir profiles', 'mkdir profiles', 'write profiles/a.ovpn']);
  });

  describe('removes a profile ten minutes after it was written', () => {
    it('and not a moment before', async () => {
      const { privateFiles, clock, debug, profiles } = setup();
      await profiles.SaveText('Gate 1.ovpn', 'x');
      // 599,999 ms after the write the file still stands; the next millisecond completes the
      // 600,000 of KEEP_MS.
      await clock.advance(10 * MINUTE - 1);
      expect(privateFiles.paths()).toEqual(['profiles/Gate 1.ovpn']);
      await clock.advance(1);
      expect(privateFiles.paths()).toEqual([]);
      expect(debug.lines).toEqual(['PROFILE REMOVED: profiles/Gate 1.ovpn']);
      expect(clock.pending).toBe(0);
    });

    // The first write of a.ovpn is due at minute 10, but the second one at minute 6 cancels that
    // timer and sets minute 16. At minute 12 the file therefore still stands, and at 16 it goes
    // together with b.ovpn, also written at minute 6.
    it('counting from the last write of its name, each name on its own', async () => {
      const { privateFiles, clock, debug, profiles } = setup();
      await profiles.SaveText('a.ovpn', 'first');
      await clock.advance(6 * MINUTE);
      await profiles.SaveText('a.ovpn', 'second');
      await profiles.SaveText('b.ovpn', 'x');
      await clock.advance(6 * MINUTE);
      expect(privateFiles.files.get('profiles/a.ovpn')).toBe('second');
      await clock.advance(4 * MINUTE);
      expect(privateFiles.paths()).toEqual([]);
      expect(debug.lines).toEqual(['PROFILE REMOVED: profiles/a.ovpn', 'PROFILE REMOVED: profiles/b.ovpn']);
      expect(clock.pending).toBe(0);
    });

    // The failed write at minute 5 has already cancelled the first timer, due at 10. SaveText sets
    // a new one in its finally block, so the older text is still there at minute 14 and goes at
    // 15; without that, the key would stay until the next start.
    it('also after a failed write, which may leave the older profile of the name', async () => {
      const { privateFiles, clock, profiles } = setup();
      await profiles.SaveText('a.ovpn', 'older');
      await clock.advance(5 * MINUTE);
      const full = new Error('No space left on device');
      privateFiles.failWrite = full;
      await expect(profiles.SaveText('a.ovpn', 'newer')).rejects.toBe(full);
      await clock.advance(9 * MINUTE);
      expect(privateFiles.files.get('profiles/a.ovpn')).toBe('older');
      await clock.advance(1 * MINUTE);
      expect(privateFiles.paths()).toEqual([]);
    });

    // a.ovpn is due at minute 10 and b.ovpn at 15. The first return is at minute 12, so only
    // a.ovpn goes; the second is at exactly 15, and a due time equal to now counts as passed.
    it('at once when the app comes back to the front after the time has passed in the background', async () => {
      const { privateFiles, clock, debug, visibility, profiles } = setup(new BackgroundClock());
      await profiles.SaveText('a.ovpn', 'x');
      await clock.advance(5 * MINUTE);
      await profiles.SaveText('b.ovpn', 'x');
      visibility.visible = false;
      await clock.advance(7 * MINUTE);
      visibility.visible = true;
      await flush();
      expect(privateFiles.paths()).toEqual(['profiles/b.ovpn']);
      visibility.visible = false;
      await clock.advance(3 * MINUTE);
      visibility.visible = true;
      await flush();
      expect(privateFiles.paths()).toEqual([]);
      expect(debug.lines).toEqual(['PROFILE REMOVED: profiles/a.ovpn', 'PROFILE REMOVED: profiles/b.ovpn']);
    });

    it('logs a removal that fails', async () => {
      const { privateFiles, clock, debug, profiles } = setup();
      await profiles.SaveText('a.ovpn', 'x');
      privateFiles.failRemove.set('profiles/a.ovpn', new Error('I/O error'));
      await clock.advance(10 * MINUTE);
      // Nothing awaits a removal started by a timer, so the provider catches the failure itself
      // and reports it as an error line.
      expect(debug.errors).toEqual(['PROFILE NOT REMOVED: profiles/a.ovpn I/O error']);
    });
  });

  describe('at the start of the app', () => {
    /** What earlier runs and earlier versions left: profiles, their copies, and files that stay. */
    function leftovers() {
      const s = setup();
      s.privateFiles
        .seed('profiles/Gate 1.ovpn', 'last run')
        .seed('profiles/Gate 2.ovpn.tmp', 'stopped write')
        .seed('profiles/Pump #3 ½.ovpn', 'last run');
      // OLD_PROFILE decides by name: ".ovpn" must end the name or be followed by ".old" or ".tmp",
      // or stand in a dotted temporary name with a number. So "notes.ovpn.txt" and
      // ".commands.json.4.tmp" stay. Held.ovpn matches too, but its removal is refused.
      s.shared
        .seed(`${OLD}/commands.json`, '{}')
        .seed(`${OLD}/commands.json.old`, '{}')
        .seed(`${OLD}/.commands.json.4.tmp`, '{}')
        .seed(`${OLD}/notes.txt`, 'mine')
        .seed(`${OLD}/notes.ovpn.txt`, 'mine')
        .seed(`${OLD}/Gate 1.ovpn`, 'key')
        .seed(`${OLD}/Gate 1 (2).ovpn`, 'key')
        .seed(`${OLD}/Gate 1.ovpn.old`, 'key')
        .seed(`${OLD}/Gate 1.ovpn.tmp`, 'key')
        .seed(`${OLD}/.Gate 1.ovpn.3.tmp`, 'key')
        .seed(`${OLD}/.Gate 1.ovpn.3 (1).tmp`, 'key')
        .seed('TALMIR/elsewhere.ovpn', 'not in the folder')
        .leftByEarlierInstall(`${OLD}/Held.ovpn`, 'key');
      return s;
    }

    it('removes every private file and the old shared profiles, keeps everything else, and logs each', async () => {
      const { privateFiles, shared, debug, profiles } = leftovers();
      await profiles.RemoveLeftovers();
      expect(privateFiles.paths()).toEqual([]);
      expect([...shared.disk.entries.keys()].filter((p) => shared.text(p) !== undefined).sort()).toEqual([
        `${OLD}/.commands.json.4.tmp`,
        `${OLD}/Held.ovpn`,
        `${OLD}/commands.json`,
        `${OLD}/commands.json.old`,
        `${OLD}/notes.ovpn.txt`,
        `${OLD}/notes.txt`,
        'TALMIR/elsewhere.ovpn',
      ]);
      expect(shared.text(`${OLD}/commands.json`)).toBe('{}');
      // Private files come first because the shared clean-up starts only after theirs has ended.
      expect(debug.lines).toEqual([
        'PROFILE REMOVED: profiles/Gate 1.ovpn',
        'PROFILE REMOVED: profiles/Gate 2.ovpn.tmp',
        'PROFILE REMOVED: profiles/Pump #3 ½.ovpn',
        `OLD PROFILE REMOVED: Documents/${OLD}/.Gate 1.ovpn.3 (1).tmp`,
        `OLD PROFILE REMOVED: Documents/${OLD}/.Gate 1.ovpn.3.tmp`,
        `OLD PROFILE REMOVED: Documents/${OLD}/Gate 1 (2).ovpn`,
        `OLD PROFILE REMOVED: Documents/${OLD}/Gate 1.ovpn`,
        `OLD PROFILE REMOVED: Documents/${OLD}/Gate 1.ovpn.old`,
        `OLD PROFILE REMOVED: Documents/${OLD}/Gate 1.ovpn.tmp`,
        // Android 11 and later refuse a file of an earlier install: it stays, and the rest goes on.
        `OLD PROFILE NOT REMOVED: Documents/${OLD}/Held.ovpn ('deleteFile' failed with: An unknown error occurred.)`,
      ]);
      expect(debug.errors).toEqual([]);
    });

    it('leaves the shared folder alone where the phone would ask for the storage permission first', async () => {
      const { privateFiles, shared, debug, profiles } = leftovers();
      shared.disk.permitted = false;
      await profiles.RemoveLeftovers();
      expect(privateFiles.paths()).toEqual([]);
      expect(shared.text(`${OLD}/Gate 1.ovpn`)).toBe('key');
      // The permission is checked before the folder is listed, so the disk sees no call at all.
      // The private folder does not depend on it and is emptied as usual.
      expect(shared.disk.calls).toEqual([]);
      expect(debug.lines.at(-1)).toBe(
        `OLD PROFILES KEPT FOR NOW: Documents/${OLD} needs the storage permission first`,
      );
    });

    // The second call gets the stored promise of the first, so files that appear in between are
    // not touched.
    it('runs once per start', async () => {
      const { privateFiles, shared, profiles } = leftovers();
      await profiles.RemoveLeftovers();
      privateFiles.seed('profiles/later.ovpn', 'x');
      shared.seed(`${OLD}/later.ovpn`, 'x');
      await profiles.RemoveLeftovers();
      expect(privateFiles.paths()).toEqual(['profiles/later.ovpn']);
      expect(shared.text(`${OLD}/later.ovpn`)).toBe('x');
    });

    it('keeps a profile that this run wrote or writes while it runs', async () => {
      const { privateFiles, profiles } = leftovers();
      await profiles.SaveText('New.ovpn', 'this run');
      // Both saves start before RemoveLeftovers is called, and SaveText notes its name as being
      // written before its first wait. The clean-up therefore skips "Gate 1.ovpn", although the
      // last run left a file of that name, and still removes the other leftovers.
      const writing = [
        profiles.SaveText('New.ovpn', 'again'),
        profiles.SaveText('Gate 1.ovpn', 'this run too'),
      ];
      await Promise.all([profiles.RemoveLeftovers(), ...writing]);
      expect(privateFiles.paths()).toEqual(['profiles/Gate 1.ovpn', 'profiles/New.ovpn']);
      expect(privateFiles.files.get('profiles/New.ovpn')).toBe('again');
      expect(privateFiles.files.get('profiles/Gate 1.ovpn')).toBe('this run too');
    });

    it('finds nothing to do without the folders, and logs a folder it cannot read', async () => {
      const quiet = setup();
      await quiet.profiles.RemoveLeftovers();
      expect([quiet.debug.lines, quiet.debug.errors]).toEqual([[], []]);

      const { privateFiles, shared, debug, profiles } = setup();
      // A failed listing of the private folder is logged and ends only that half, so the shared
      // folder is still tried and logs its own error.
      privateFiles.list = () => Promise.reject(new Error('I/O error'));
      shared.disk.list = () => Promise.reject(new Error('EACCES (Permission denied)'));
      shared.seed(`${OLD}/commands.json`, '{}');
      await profiles.RemoveLeftovers();
      await flush();
      expect(debug.errors).toEqual([
        'PROFILES NOT LISTED: I/O error',
        `OLD PROFILES NOT LISTED: Documents/${OLD} EACCES (Permission denied)`,
      ]);
    });
  });
});
