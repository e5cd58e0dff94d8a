/*
 * Runs two Syncthing processes against temporary directories and exchanges folder contents with
 * the caller as maps of relative path to bytes. `SyncthingPair.start` makes both instances, writes
 * a configuration for each that names the other, spawns them and polls until they connect. A
 * caller then changes a folder with `mirrorTree`, calls `settle` to have the change carried
 * across, and reads the outcome from the map it returns. `stop` comes last, because it deletes the
 * root directory that holds both homes and both folders.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

/**
 * Two Syncthing instances on this machine, sharing one folder, as two of the user's devices
 * would run it: Debian's `syncthing`, each with generated keys and a configuration written
 * here that keeps every byte on loopback (listening on 127.0.0.1 only, the other device's
 * address given, no global or local discovery, no relays, no NAT traversal, no STUN, no usage
 * reports, no upgrade checks).
 */

const FOLDER_ID = 'vellora';
/** Syncthing's own files in a shared folder: never carried to or from the app's folder. */
const OWN_FILE =
  /(^|\/)(\.stfolder|\.stignore|\.stversions|\.syncthing\.[^/]*\.tmp|~syncthing~[^/]*\.tmp)(\/|$)/;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * server has closed, so the number can be bound again, but nothing reserves it until Syncthing
 * takes it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Every file under `dir` but Syncthing's own: relative path → bytes. */
export function readTree(dir: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      // Keys use forward slashes on every platform, so they compare equal with paths built
      // elsewhere and fit the separators `OWN_FILE` expects.
      const path = relative(dir, full).split('\\').join('/');
      // Tested before the directory check, so a directory such as `.stfolder` is skipped with all
      // it holds.
      if (OWN_FILE.test(path)) continue;
      if (statSync(full).isDirectory()) walk(full);
      else out.set(path, readFileSync(full));
    }
  };
  walk(dir);
  return out;
}

/** Makes `dir` hold exactly `files` (Syncthing's own files aside), as the user's copy would. */
export function mirrorTree(dir: string, files: Map<string, Buffer>): void {
  // `readTree` has finished its map before the first removal, so deleting here doesn't disturb the
  // walk. Directories left empty stay, as only files are compared.
  for (const [path] of readTree(dir)) if (!files.has(path)) rmSync(join(dir, path));
  for (const [path, bytes] of files) {
    const full = join(dir, path);
    const before = readTree(dir).get(path);
    // An unchanged file isn't rewritten and keeps its modification time, so the next scan has no
    // new version to announce for it.
    if (before?.equals(bytes)) continue;
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, bytes);
  }
}

/**
 * With equal sizes, finding each path of `a` in `b` with the same bytes is enough: `b` has no room
 * for an extra path.
 */
function sameTrees(a: Map<string, Buffer>, b: Map<string, Buffer>): boolean {
  if (a.size !== b.size) return false;
  for (const [path, bytes] of a) if (!b.get(path)?.equals(bytes)) return false;
  return true;
}

interface Instance {
  home: string;
  folder: string;
  id: string;
  listen: number;
  gui: number;
  /**
   * Unset until `start` spawns it, after both configurations are written.
   */
  process?: ChildProcess;
  /**
   * Output chunks of both streams in order of arrival, quoted when a wait fails.
   */
  log: string[];
}

const API_KEY = 'vellora-test-key';

/**
 * Called once per side with the arguments swapped. Both devices are listed in each result, since
 * Syncthing expects the local one among a folder's devices too.
 */
function configXml(self: Instance, other: Instance): string {
  const device = (d: Instance, name: string) =>
    `<device id="${d.id}" name="${name}" compression="metadata" introducer="false" ` +
    `skipIntroductionRemovals="false" introducedBy=""><address>tcp://127.0.0.1:${d.listen}</address>` +
    '<paused>false</paused><autoAcceptFolders>false</autoAcceptFolders></device>';
  // The file watcher is off and the rescan interval is an hour, so a change on disk is picked up
  // when `settle` asks for a scan.
  return `<configuration version="36">
  <folder id="${FOLDER_ID}" label="Vellora" path="${self.folder}" type="sendreceive"
      rescanIntervalS="3600" fsWatcherEnabled="false" ignorePerms="false" autoNormalize="true">
    <filesystemType>basic</filesystemType>
    <device id="${self.id}" introducedBy=""></device>
    <device id="${other.id}" introducedBy=""></device>
    <minDiskFree unit="%">0</minDiskFree>
    <maxConflicts>10</maxConflicts>
  </folder>
  ${device(self, 'self')}
  ${device(other, 'other')}
  <gui enabled="true" tls="false" debugging="false">
    <address>127.0.0.1:${self.gui}</address>
    <apikey>${API_KEY}</apikey>
    <theme>default</theme>
  </gui>
  <options>
    <listenAddress>tcp://127.0.0.1:${self.listen}</listenAddress>
    <globalAnnounceEnabled>false</globalAnnounceEnabled>
    <localAnnounceEnabled>false</localAnnounceEnabled>
    <relaysEnabled>false</relaysEnabled>
    <natEnabled>false</natEnabled>
    <stunKeepaliveStartS>0</stunKeepaliveStartS>
    <stunKeepaliveMinS>0</stunKeepaliveMinS>
    <announceLANAddresses>false</announceLANAddresses>
    <urAccepted>-1</urAccepted>
    <urSeen>3</urSeen>
    <autoUpgradeIntervalH>0</autoUpgradeIntervalH>
    <startBrowser>false</startBrowser>
    <crashReportingEnabled>false</crashReportingEnabled>
    <minHomeDiskFree unit="%">0</minHomeDiskFree>
    <setLowPriority>false</setLowPriority>
  </options>
</configuration>
`;
}

export class SyncthingPair {
  private constructor(
    private readonly instances: [Instance, Instance],
    private readonly root: string,
  ) {}

  /** The shared folder on each device. */
  get folders(): [string, string] {
    return [this.instances[0].folder, this.instances[1].folder];
  }

  static async start(): Promise<SyncthingPair> {
    const root = mkdtempSync(join(tmpdir(), 'vellora-syncthing-'));
    const env = { ...process.env, HOME: root, STNODEFAULTFOLDER: '1', STNOUPGRADE: '1' };
    const make = async (name: string): Promise<Instance> => {
      const home = join(root, `${name}-home`);
      const folder = join(root, `${name}-folder`);
      // Syncthing treats a folder without this marker as missing and refuses to sync it.
      mkdirSync(join(folder, '.stfolder'), { recursive: true });
      execFileSync(
        'syncthing',
        ['generate', `--home=${home}`, '--no-default-folder', '--skip-port-probing'],
        {
          env,
          stdio: 'ignore',
        },
      );
      const id = execFileSync('syncthing', ['serve', `--home=${home}`, '--device-id'], { env })
        .toString()
        .trim();
      return { home, folder, id, listen: await freePort(), gui: await freePort(), log: [] };
    };
    // Both instances must exist first, because each configuration needs the other's device id and
    // listening port.
    const pair = new SyncthingPair([await make('uno'), await make('dos')], root);
    const [a, b] = pair.instances;
    // Replaces the generated configuration only; the keys beside it stay, and the device id
    // derives from them.
    writeFileSync(join(a.home, 'config.xml'), configXml(a, b));
    writeFileSync(join(b.home, 'config.xml'), configXml(b, a));
    for (const instance of pair.instances) {
      // `detached` gives the child its own process group, which `stop` signals as a whole.
      const child = spawn(
        'syncthing',
        ['serve', `--home=${instance.home}`, '--no-browser', '--no-restart', '--no-upgrade'],
        { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Reading the pipes also keeps them from filling up, which would block the child.
      const keep = (chunk: Buffer) => instance.log.push(chunk.toString());
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      instance.process = child;
    }
    try {
      await pair.until(async () => await pair.connected(), 'the two devices to connect');
    } catch (error) {
      // Nothing of a pair that never connected outlives the test.
      await pair.stop();
      throw error;
    }
    return pair;
  }

  private async api(instance: Instance, path: string, method = 'GET'): Promise<unknown> {
    const response = await fetch(`http://127.0.0.1:${instance.gui}${path}`, {
      method,
      headers: { 'X-API-Key': API_KEY },
    });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    const text = await response.text();
    // An empty body gives null, as `JSON.parse` would throw on it.
    return text === '' ? null : JSON.parse(text);
  }

  private async connected(): Promise<boolean> {
    try {
      const [a, b] = this.instances;
      const seen = (await this.api(a, '/rest/system/connections')) as {
        connections: Record<string, { connected: boolean }>;
      };
      return seen.connections[b.id]?.connected === true;
    } catch {
      // A refused request while the REST server is still starting counts as not connected yet, so
      // the polling goes on.
      return false;
    }
  }

  private async until(check: () => Promise<boolean>, what: string, ms = 45_000): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (await check()) return;
      // `exitCode` is null while a child runs. Once either has exited with a code, the wait ends
      // early instead of using up its time.
      if (this.instances.some((i) => i.process?.exitCode !== null)) break;
      // Syncthing's folders and REST answers change with no event the test can hear: poll them.
      await new Promise((r) => setTimeout(r, 250));
    }
    // The last 3000 characters of each log go into the error.
    const logs = this.instances.map((i) => i.log.join('').slice(-3000)).join('\n---\n');
    throw new Error(`Syncthing: gave up waiting for ${what}\n${logs}`);
  }

  /** Has both devices look at their folder now and waits until they hold the same files. */
  async settle(
    check: (files: Map<string, Buffer>) => boolean = () => true,
  ): Promise<Map<string, Buffer>> {
    for (const instance of this.instances) {
      await this.api(instance, `/rest/db/scan?folder=${FOLDER_ID}`, 'POST');
    }
    let files = new Map<string, Buffer>();
    await this.until(async () => {
      // Both folders are read afresh on each poll. If one holds three files and the other two, the
      // sizes differ and the next look comes 250 ms later; `check` is asked only once the trees
      // match.
      const [one, two] = this.folders.map(readTree) as [Map<string, Buffer>, Map<string, Buffer>];
      files = one;
      return sameTrees(one, two) && check(one);
    }, 'the two folders to hold the same files');
    return files;
  }

  async stop(): Promise<void> {
    for (const instance of this.instances) {
      const pid = instance.process?.pid;
      if (pid) {
        try {
          // A negative pid addresses the whole process group.
          process.kill(-pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    }
    // Exits aren't awaited; this pause gives the processes time to let go of their files before
    // the root is removed.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(this.root, { recursive: true, force: true });
  }
}
