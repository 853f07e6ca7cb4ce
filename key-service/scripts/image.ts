// The Dockerfile's image, made on this machine without Docker: each stage's COPY and RUN lines played in a
// temporary folder that stands for the stage's WORKDIR, with this checkout's node_modules in place of `npm ci`
// (the one step that needs the registry). What comes out is the image's folder, its ENV, CMD and HEALTHCHECK
// command: the rehearsal and the tests run the service exactly as the image would start it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const serviceRoot = path.join(__dirname, '..');

export interface Image {
  /** The final stage's WORKDIR. */
  dir: string;
  env: Record<string, string>;
  command: string[];
  healthcheck: string[];
  /** Deletes the folder. */
  remove(): void;
}

interface Stage {
  name: string | undefined;
  lines: string[];
}

function stagesOf(dockerfile: string): Stage[] {
  // Continuation lines joined; comments and blank lines dropped.
  const lines = dockerfile
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  const stages: Stage[] = [];
  for (const line of lines) {
    const from = /^FROM \S+(?: AS (\S+))?$/i.exec(line);
    if (from) stages.push({ name: from[1], lines: [] });
    else stages.at(-1)?.lines.push(line);
  }
  return stages;
}

const execForm = (text: string) => JSON.parse(text) as string[];

/** What .dockerignore keeps out of the build context: its patterns, relative to the context's root. */
function ignoredByDocker(): (file: string) => boolean {
  let text = '';
  try {
    text = readFileSync(path.join(serviceRoot, '.dockerignore'), 'utf8');
  } catch {
    return () => false;
  }
  const patterns = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((glob) => {
      const body = glob.replace(/^\/+|\/+$/g, '').replace(/[.+^${}()|[\]\\]/g, '\\$&');
      return new RegExp(
        `^${body.replace(/\*\*/g, '\0').replace(/\*/g, '[^/]*').replace(/\?/g, '[^/]').replace(/\0/g, '.*')}(/|$)`,
      );
    });
  return (file) => {
    const relative = path.relative(serviceRoot, file).split(path.sep).join('/');
    return patterns.some((p) => p.test(relative));
  };
}

/** Plays this directory's Dockerfile and gives the image's folder, made in a new folder under `under`. */
export function buildImage(under = os.tmpdir()): Image {
  const dockerfile = readFileSync(path.join(serviceRoot, 'Dockerfile'), 'utf8');
  const root = mkdtempSync(path.join(under, 'tamiro-image-'));
  const stageDirs = new Map<string, string>();
  const ignored = ignoredByDocker();
  const image: Image = {
    dir: '',
    env: {},
    command: [],
    healthcheck: [],
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
  try {
    stagesOf(dockerfile).forEach((stage, i) => {
      const stageRoot = path.join(root, `stage-${i}`);
      let workdir = stageRoot;
      // Only the last stage's settings are the image's.
      Object.assign(image, { dir: stageRoot, env: {}, command: [], healthcheck: [] });
      const inStage = (p: string) => (path.isAbsolute(p) ? path.join(stageRoot, p) : path.join(workdir, p));
      for (const line of stage.lines) {
        const [instruction, ...rest] = line.split(/\s+/);
        const args = rest.join(' ');
        switch (instruction.toUpperCase()) {
          case 'WORKDIR':
            workdir = inStage(args);
            mkdirSync(workdir, { recursive: true });
            image.dir = workdir;
            break;
          case 'COPY': {
            const from = /^--from=(\S+)\s+/.exec(args);
            const parts = (from ? args.slice(from[0].length) : args).split(/\s+/);
            const target = inStage(parts.pop()!);
            for (const source of parts) {
              const base = from ? stageDirs.get(from[1]) : serviceRoot;
              if (base === undefined) throw new Error(`COPY --from=${from?.[1]}: no such stage`);
              const origin = path.join(base, source);
              const into =
                parts.length > 1 || target.endsWith('/') ? path.join(target, path.basename(source)) : target;
              // Files of this directory come from the build context, without what .dockerignore leaves out.
              const filter = from ? undefined : (file: string) => !ignored(file);
              cpSync(origin, path.resolve(into), { recursive: true, filter });
            }
            break;
          }
          case 'RUN':
            // The registry's part: this checkout's packages stand in for what `npm ci` installs.
            if (/^npm ci\b/.test(args))
              symlinkSync(path.join(serviceRoot, 'node_modules'), path.join(workdir, 'node_modules'));
            else
              execFileSync('sh', ['-c', args], {
                cwd: workdir,
                stdio: 'pipe',
                env: { ...process.env, ...image.env },
              });
            break;
          case 'ENV':
            for (const pair of args.split(/\s+/)) {
              const [k, ...v] = pair.split('=');
              image.env[k] = v.join('=');
            }
            break;
          case 'CMD':
            image.command = execForm(args);
            break;
          case 'HEALTHCHECK': {
            const cmd = /\bCMD (\[.*\])$/.exec(args);
            if (cmd) image.healthcheck = execForm(cmd[1]);
            break;
          }
        }
      }
      stageDirs.set(stage.name ?? String(i), stageRoot);
    });
  } catch (error) {
    image.remove();
    throw error;
  }
  if (image.command.length === 0) throw new Error('the Dockerfile has no CMD in exec form');
  return image;
}
