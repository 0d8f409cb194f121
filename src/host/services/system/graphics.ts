/**
 * The machine's graphics controllers, first one first. Linux: the display
 * controllers of the PCI bus in /sys, named from the pci.ids database when
 * the system has one; macOS: system_profiler; Windows: the video controllers
 * of CIM. Every program runs with a fixed argument list.
 */
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface GraphicsController {
  model?: string;
  vendor?: string;
}

export const PCI_DEVICES = '/sys/bus/pci/devices';
export const PCI_ID_DATABASES = [
  '/usr/share/misc/pci.ids',
  '/usr/share/hwdata/pci.ids',
  '/usr/share/pci.ids',
];

/** Vendors named when the system has no pci.ids database. */
const KNOWN_PCI_VENDORS: Record<string, string> = {
  '1002': 'Advanced Micro Devices, Inc. [AMD/ATI]',
  '1013': 'Cirrus Logic',
  '102b': 'Matrox Electronics Systems Ltd.',
  '10de': 'NVIDIA Corporation',
  '1234': 'Technical Corp.',
  '15ad': 'VMware',
  '1414': 'Microsoft Corporation',
  '1a03': 'ASPEED Technology, Inc.',
  '1af4': 'Red Hat, Inc.',
  '1b36': 'Red Hat, Inc.',
  '80ee': 'InnoTek Systemberatung GmbH',
  '8086': 'Intel Corporation',
};

/** Vendor and device names for a pair of ids (four lower-case hex digits each) in pci.ids text. */
export function lookupPciNames(database: string, vendorId: string, deviceId: string): GraphicsController {
  const names: GraphicsController = {};
  let inVendor = false;
  for (const line of database.split('\n')) {
    if (line.startsWith('#') || line === '') {
      continue;
    }
    if (!line.startsWith('\t')) {
      if (inVendor) {
        break;
      }
      if (line.slice(0, 4).toLowerCase() === vendorId && line[4] === ' ') {
        inVendor = true;
        names.vendor = line.slice(4).trim();
      } else if (line.startsWith('C ')) {
        // The device classes close the vendor list.
        break;
      }
      continue;
    }
    if (inVendor && !line.startsWith('\t\t') && line.slice(1, 5).toLowerCase() === deviceId) {
      names.model = line.slice(5).trim();
      break;
    }
  }
  return names;
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    return undefined;
  }
}

const hexId = (text: string | undefined): string | undefined =>
  text && /^0x[0-9a-f]{4}$/i.test(text) ? text.slice(2).toLowerCase() : undefined;

/** Display controllers (PCI class 0x03) under a devices folder, in bus order. */
export async function listPciGraphics(
  devicesFolder: string = PCI_DEVICES,
  databases: readonly string[] = PCI_ID_DATABASES,
): Promise<GraphicsController[]> {
  let entries: string[];
  try {
    entries = (await readdir(devicesFolder)).sort();
  } catch {
    return [];
  }
  const found: Array<{ vendorId: string; deviceId: string }> = [];
  for (const entry of entries) {
    const folder = path.join(devicesFolder, entry);
    const deviceClass = await readText(path.join(folder, 'class'));
    if (!deviceClass || !/^0x03[0-9a-f]{4}$/i.test(deviceClass)) {
      continue;
    }
    const vendorId = hexId(await readText(path.join(folder, 'vendor')));
    const deviceId = hexId(await readText(path.join(folder, 'device')));
    if (vendorId && deviceId) {
      found.push({ vendorId, deviceId });
    }
  }
  if (found.length === 0) {
    return [];
  }
  let database = '';
  for (const file of databases) {
    const text = await readText(file);
    if (text) {
      database = text;
      break;
    }
  }
  return found.map(({ vendorId, deviceId }) => {
    const names = database ? lookupPciNames(database, vendorId, deviceId) : {};
    return { model: names.model, vendor: names.vendor ?? KNOWN_PCI_VENDORS[vendorId] };
  });
}

function runProgram(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', timeout: 15_000, windowsHide: true }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The displays section of `system_profiler -json SPDisplaysDataType`. */
export function parseSystemProfilerGraphics(json: string): GraphicsController[] {
  const data = JSON.parse(json) as { SPDisplaysDataType?: Array<Record<string, unknown>> };
  return (data.SPDisplaysDataType ?? []).map((item) => {
    const vendor = textOrUndefined(item.spdisplays_vendor);
    return {
      model: textOrUndefined(item.sppci_model) ?? textOrUndefined(item._name),
      // Apple silicon reports a key such as "sppci_vendor_Apple".
      vendor: vendor?.replace(/^sppci_vendor_/, ''),
    };
  });
}

/** `Get-CimInstance Win32_VideoController | Select-Object Name, AdapterCompatibility | ConvertTo-Json`. */
export function parseCimVideoControllers(json: string): GraphicsController[] {
  if (json.trim() === '') {
    return [];
  }
  const data = JSON.parse(json) as Record<string, unknown> | Array<Record<string, unknown>>;
  return (Array.isArray(data) ? data : [data]).map((item) => ({
    model: textOrUndefined(item.Name),
    vendor: textOrUndefined(item.AdapterCompatibility),
  }));
}

export async function listGraphicsControllers(
  platform: string = process.platform,
): Promise<GraphicsController[]> {
  if (platform === 'linux') {
    return listPciGraphics();
  }
  if (platform === 'darwin') {
    return parseSystemProfilerGraphics(await runProgram('system_profiler', ['-json', 'SPDisplaysDataType']));
  }
  if (platform === 'win32') {
    const script =
      'Get-CimInstance Win32_VideoController | Select-Object Name, AdapterCompatibility | ConvertTo-Json -Compress';
    return parseCimVideoControllers(
      await runProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]),
    );
  }
  return [];
}
