// npm run android:assets: the launcher icons and splash screens of android/ from the app's own
// artwork (the chart header's ferry picture and the sign-in logo), with @capacitor/assets in tools/assets.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ensureToolFolder, installed, root } from './tool_folder.mjs';

const tools = ensureToolFolder('assets', (dir) => installed(dir, '@capacitor/assets') && installed(dir, 'sharp'));
const sharp = createRequire(join(tools, 'package.json'))('sharp');

const icon = join(root, 'src/assets/icon/icon.JPG');
const logo = join(root, 'src/assets/icon/logo1.jpg');
// The tool takes the folder relative to the project.
const work = join(root, '.kavrel-assets');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

// The picture is full bleed, so the adaptive icon's backdrop takes its night-sky colour at the edge.
const { dominant } = await sharp(icon).extract({ left: 0, top: 0, width: 8, height: 8 }).stats();
const sky = { r: dominant.r, g: dominant.g, b: dominant.b, alpha: 1 };
const big = await sharp(icon).resize(1024, 1024, { kernel: 'lanczos3' }).png().toBuffer();
// The tool insets an adaptive icon's layers by a sixth on each side, inside the launcher's mask.
await sharp(big).toFile(join(work, 'icon-only.png'));
await sharp(big).toFile(join(work, 'icon-foreground.png'));
await sharp({ create: { width: 1024, height: 1024, channels: 4, background: sky } }).png().toFile(join(work, 'icon-background.png'));

// Splash: the logo on white, half the width across.
const white = { r: 255, g: 255, b: 255, alpha: 1 };
const logoPng = await sharp(logo).resize({ width: 1400, kernel: 'lanczos3' }).png().toBuffer();
await sharp({ create: { width: 2732, height: 2732, channels: 4, background: white } })
  .composite([{ input: logoPng, gravity: 'centre' }])
  .png()
  .toFile(join(work, 'splash.png'));

const cli = join(tools, 'node_modules/@capacitor/assets/bin/capacitor-assets');
const r = spawnSync(process.execPath, [cli, 'generate', '--android', '--assetPath', '.kavrel-assets'], { cwd: root, stdio: 'inherit' });
rmSync(work, { recursive: true, force: true });
process.exit(r.status ?? 1);
