import type { FastifyInstance } from 'fastify';
import { buildSimFirmware, type SimFirmwareLayout } from '../patch/firmware_image';
import type { MainData } from './main_server';
import type { StandInStore } from './store';

/** The firmware the version report names until a test puts another: a valid image for the simulated patch. */
export const STANDIN_FIRMWARE_FILE = 'firmware/standin-firmware.bin';
export const STANDIN_FIRMWARE_VERSION = '1.3.0';
export const STANDIN_FIRMWARE_BYTES = 256 * 1024;
/** Where built images go; the version report then names this file. */
const BUILT_FIRMWARE_FILE = 'firmware/updateFirmware.bin';

export interface FirmwareRouteDeps {
  data: () => MainData;
  store: StandInStore<MainData>;
}

interface FirmwareBuild {
  size?: number;
  /** Version name as the server reports it; the image carries it with a leading "V". */
  versionName?: string;
  layout?: SimFirmwareLayout;
}

/**
 * Firmware downloads of the main stand-in: the default image (made on first download, the same for
 * every reset), and a control that builds an image of a given size and version and makes the
 * version report name it.
 */
export function registerFirmwareRoutes(app: FastifyInstance, deps: FirmwareRouteDeps): void {
  let standIn: Buffer | null = null;
  app.get(`/files/${STANDIN_FIRMWARE_FILE}`, async (_req, reply) => {
    standIn ??= Buffer.from(
      buildSimFirmware({ size: STANDIN_FIRMWARE_BYTES, version: `V${STANDIN_FIRMWARE_VERSION}` }),
    );
    return reply.type('application/octet-stream').send(standIn);
  });

  app.post('/__control/firmware/build', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as FirmwareBuild;
    const size = body.size ?? STANDIN_FIRMWARE_BYTES;
    const versionName = body.versionName ?? STANDIN_FIRMWARE_VERSION;
    if (!Number.isInteger(size) || size < 96 || size > 16 * 1024 * 1024) {
      return reply.code(400).send({ error: 'size out of range' });
    }
    const image = buildSimFirmware({ size, version: `V${versionName}`, layout: body.layout });
    deps.store.putFile(BUILT_FIRMWARE_FILE, Buffer.from(image));
    Object.assign(deps.data().versions.firmware, { versionName, file: BUILT_FIRMWARE_FILE, url: '' });
    deps.store.changed();
    return { versionName, bytes: image.length };
  });
}
