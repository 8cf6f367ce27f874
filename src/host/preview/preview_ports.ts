import { readFile, rename } from 'node:fs/promises';
import { resolve } from 'node:path';
import { AppException } from '../../core/app_exception';
import { failureText } from '../../core/failure_text';
import { previewPortCandidates } from '../../core/preview_port_choice';
import type { DebugLog } from '../services/debug_log';
import { writeFileDurably } from '../services/durable_write';
import { isPortInUse } from './port_probe';

// What each origin may see as a whole: `core/preview_origin`.

// Each project gets its own preview origin for good, kept in `preview_ports.json` in the data
// directory: a project's static preview and the dev server the IDE plans share its port, and its
// one-off pages take a port of their own. A first preview takes the first free port no project has
// had (`core/preview_port_choice`: from `vue_port` up, then from 1024, past the IDE's port); a port
// moves only off a port another program holds (probed on 127.0.0.1 and ::1) and keeps the new one.
// No port a project had is ever given to another, since the browser keeps that origin's service
// workers and storage. Nor is a port the IDE's own page was ever served on: the page's service
// worker stays registered there and would answer a preview's requests. `vue_port` only seeds new
// projects.

/**
 * What the ledger keeps of one project: the port of its static preview (and its dev server), the
 * port of its last one-off page server, and every port it ever had, which no other project is given.
 */
interface ProjectPorts {
  site?: number;
  page?: number;
  held: number[];
}

/** What the ledger needs besides its file. */
export interface PreviewPortsOptions {
  /** The port new projects are counted from: the stored `vue_port`. */
  base(): number;
  /** The port of the IDE's own page, never a preview's. */
  idePort(): number;
  /** Whether something listens on a port; the real probe unless a test gives its own. */
  inUse?: (port: number) => Promise<boolean>;
  log?: DebugLog;
}

const FILE_MODE = 0o600;
// How many free-looking ports are probed before a start gives up.
const MAX_PROBES = 200;

/**
 * The preview ports of the projects, each project's own for good: one origin per project, so that
 * one project's service workers, storage and cookies never see another's page. A project's first
 * preview takes the lowest port from `vue_port` up that no project has ever had and nothing listens
 * on; it keeps it across restarts (with a file, in the data directory) and loses it only when
 * another program holds it at a start, for the next such port, which it then keeps. A port a
 * project once had is never given to another one, since the browser keeps that origin's workers
 * and storage. Keyed by the project's resolved path.
 */
export class PreviewPorts {
  private readonly projects: Map<string, ProjectPorts>;
  private readonly owners = new Map<number, string>();
  /** The ports the IDE's own page has been served on, in any run: never a preview's. */
  private readonly idePorts: Set<number>;
  // Port choices run one after another: two projects starting at once would otherwise probe the
  // same free port and both take it.
  private choosing: Promise<unknown> = Promise.resolve();
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly file: string | null,
    { projects, idePorts }: Ledger,
    private readonly options: PreviewPortsOptions,
  ) {
    this.projects = projects;
    this.idePorts = new Set(idePorts);
    for (const [project, ports] of projects) for (const port of ports.held) this.owners.set(port, project);
    const idePort = options.idePort();
    if (!this.idePorts.has(idePort)) {
      this.idePorts.add(idePort);
      this.save();
    }
  }

  /**
   * The ledger kept in `file`. A file that cannot be read as a ledger is moved aside (never written
   * over), and the ledger starts empty.
   */
  static async open(file: string, options: PreviewPortsOptions): Promise<PreviewPorts> {
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const ledger = text === null ? emptyLedger() : parseLedger(text);
    if (text !== null && ledger === null) {
      const aside = `${file}.corrupt-${Date.now()}`;
      await rename(file, aside);
      options.log?.write(`预览端口记录无法读取，已移至 ${aside}`);
    }
    const ports = new PreviewPorts(file, ledger ?? emptyLedger(), options);
    // A first run on this port records it before the host serves anything there.
    await ports.flush();
    return ports;
  }

  /** A ledger of this run only, kept in memory. */
  static inMemory(options: PreviewPortsOptions): PreviewPorts {
    return new PreviewPorts(null, emptyLedger(), options);
  }

  /** The port `project`'s static preview has now, if it ever had one; nothing is probed. */
  siteOf(project: string): number | undefined {
    return this.projects.get(key(project))?.site;
  }

  /**
   * The port `project`'s next preview is likely to have, without probing: its own, or for a project
   * never previewed the first port no project has had.
   */
  expectedSite(project: string): number {
    const id = key(project);
    const own = this.projects.get(id)?.site;
    if (own !== undefined) return own;
    const held = new Set([...this.owners.keys(), ...this.idePorts]);
    for (const port of previewPortCandidates(this.options.base(), held, this.options.idePort())) return port;
    return this.options.base();
  }

  /**
   * The port `project`'s static preview or dev server is to listen on: its own when nothing else
   * listens there, else (and for its first preview) a new one of its own, kept from then on.
   * Rejects when no port can be found.
   */
  claimSite(project: string): Promise<number> {
    const run = this.choosing.then(() => this.claimSiteNow(key(project)));
    this.choosing = run.catch(() => undefined);
    return run;
  }

  /** The port of `project`'s last one-off page server, if it had one. */
  pageOf(project: string): number | undefined {
    return this.projects.get(key(project))?.page;
  }

  /** The project `port` belongs to, if any has ever had it. */
  ownerOf(port: number): string | undefined {
    return this.owners.get(port);
  }

  /**
   * Keeps `port` as `project`'s one-off page port. False, keeping nothing, when the port is
   * another project's.
   */
  keepPage(project: string, port: number): boolean {
    const id = key(project);
    const owner = this.owners.get(port);
    if ((owner !== undefined && owner !== id) || this.idePorts.has(port)) return false;
    const ports = this.recordOf(id);
    if (ports.page === port && owner === id) return true;
    ports.page = port;
    this.hold(id, ports, port);
    this.save();
    return true;
  }

  /** Resolves once the ledger's last change is in its file (or has failed, which is logged). */
  flush(): Promise<void> {
    return this.writing;
  }

  private async claimSiteNow(id: string): Promise<number> {
    const inUse = this.options.inUse ?? isPortInUse;
    const ports = this.recordOf(id);
    if (ports.site !== undefined && !this.idePorts.has(ports.site) && !(await inUse(ports.site)))
      return ports.site;
    const othersHeld = new Set([
      ...[...this.owners].filter(([, owner]) => owner !== id).map(([port]) => port),
      ...this.idePorts,
    ]);
    let probes = 0;
    for (const port of previewPortCandidates(this.options.base(), othersHeld, this.options.idePort())) {
      if (port === ports.site) continue;
      if (!(await inUse(port))) {
        if (ports.site !== undefined)
          this.options.log?.write(`预览端口 ${ports.site} 已被占用，改用 ${port}`);
        ports.site = port;
        this.hold(id, ports, port);
        this.save();
        return port;
      }
      if (++probes >= MAX_PROBES) break;
    }
    throw new AppException('没有可用的预览端口');
  }

  private recordOf(id: string): ProjectPorts {
    let ports = this.projects.get(id);
    if (ports === undefined) {
      ports = { held: [] };
      this.projects.set(id, ports);
    }
    return ports;
  }

  private hold(id: string, ports: ProjectPorts, port: number): void {
    if (!ports.held.includes(port)) ports.held.push(port);
    this.owners.set(port, id);
  }

  private save(): void {
    const file = this.file;
    if (file === null) return;
    const ledger = { projects: Object.fromEntries(this.projects), ide: [...this.idePorts] };
    const text = `${JSON.stringify(ledger, null, 2)}\n`;
    // Each write takes the ledger as it is when its turn comes; a failure leaves this run's memory,
    // which still keeps the projects apart.
    this.writing = this.writing.then(() =>
      writeFileDurably(file, text, FILE_MODE).catch((error: unknown) =>
        this.options.log?.write(`无法保存预览端口记录: ${failureText(error)}`),
      ),
    );
  }
}

const key = (project: string) => resolve(project);

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;

/** What the ledger's file holds: each project's ports, and the ports the IDE's page has had. */
interface Ledger {
  projects: Map<string, ProjectPorts>;
  idePorts: number[];
}

const emptyLedger = (): Ledger => ({ projects: new Map(), idePorts: [] });

/**
 * The projects of a ledger's text; null when it is no ledger. A port held by two projects (a file
 * edited by hand) stays with the first. A file from before the IDE's ports were kept has none.
 */
function parseLedger(text: string): Ledger | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const projects = (parsed as { projects?: unknown } | null)?.projects;
  if (typeof projects !== 'object' || projects === null || Array.isArray(projects)) return null;
  const ledger = new Map<string, ProjectPorts>();
  const taken = new Set<number>();
  for (const [project, value] of Object.entries(projects as Record<string, unknown>)) {
    const record = (value ?? {}) as { site?: unknown; page?: unknown; held?: unknown };
    const held: number[] = [];
    for (const port of Array.isArray(record.held) ? record.held : []) {
      if (!isPort(port) || taken.has(port)) continue;
      taken.add(port);
      held.push(port);
    }
    const ports: ProjectPorts = { held };
    if (isPort(record.site) && held.includes(record.site)) ports.site = record.site;
    if (isPort(record.page) && held.includes(record.page)) ports.page = record.page;
    ledger.set(resolve(project), ports);
  }
  const ide = (parsed as { ide?: unknown }).ide;
  return { projects: ledger, idePorts: Array.isArray(ide) ? ide.filter(isPort) : [] };
}
