/** The stored connected-device list (JSON text) with one main-family headset of this identifier. */
export function knownDeviceList(id: string, name = 'Velmo-Q Pro'): string {
  return JSON.stringify([
    {
      id: id.replaceAll(':', '_'),
      obj: {
        id,
        name,
        text: name,
        icon: '/static/nstyle/qpro.png',
        procolVersion: 'KT0052_1_3_1',
        status: 0,
        time: '2026-1-1 07:00:00',
      },
    },
  ]);
}
