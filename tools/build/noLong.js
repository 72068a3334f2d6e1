// Stands in for the "long" package in the app's bundle. protobufjs uses it only when it is
// there, to hand out 64-bit values as Long objects; the app's codec reads them as numbers, so
// without it nothing changes but the size of the first load.
export {};
