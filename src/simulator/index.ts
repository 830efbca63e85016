export {
  type AdapterPower,
  type CentralFaults,
  type Latency,
  MIN_MTU,
  SimCentral,
  type SimCentralOptions,
} from './central';
export { createDemoCentral, DEMO_PROFILES, demoDevices } from './demo';
export {
  createVirtualDevice,
  DEFAULT_NOTIFY_UUID,
  DEFAULT_SERVICE_UUID,
  DEFAULT_WRITE_UUID,
  type DeviceFamily,
  type DeviceFaults,
  type DeviceProfile,
  type DeviceState,
  deviceFrame,
  ERROR_PACKAGE,
  ERROR_SIZE,
  familyOfName,
  type GattLayout,
  OP,
  type OtaSide,
  type Version,
  VirtualDevice,
} from './device';
export { createPrng, type Prng } from './prng';
