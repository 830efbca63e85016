/** The stored connected-device list (JSON text) with one device of this identifier (a main-family headset by default). */
export function knownDeviceList(id: string, name = 'Velmo-Q Pro', procolVersion = 'KT0052_1_3_1'): string {
  return JSON.stringify([
    {
      id: id.replaceAll(':', '_'),
      obj: {
        id,
        name,
        text: name,
        icon: '/static/nstyle/qpro.png',
        procolVersion,
        status: 0,
        time: '2026-1-1 07:00:00',
      },
    },
  ]);
}
