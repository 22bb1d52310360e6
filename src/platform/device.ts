/*
 * Reads facts about the phone from Expo's modules: whether it is an emulator, when the app was
 * installed, and an id for the device.
 */
import { Platform } from 'react-native'
import * as Application from 'expo-application'
import * as Device from 'expo-device'

export async function isEmulator(): Promise<boolean> {
  return !Device.isDevice
}

/** Milliseconds since the epoch, or 0 when the device does not say. */
export async function getFirstInstallTime(): Promise<number> {
  const installed = await Application.getInstallationTimeAsync()
  return installed ? installed.getTime() : 0
}

export async function getDeviceUniqueId(): Promise<string> {
  const id =
    Platform.OS === 'ios' ? await Application.getIosIdForVendorAsync() : Application.getAndroidId()
  // A null or empty id becomes a rejection, so callers get a non-empty string or an error.
  if (!id) throw new Error('The device has no unique id')
  return id
}
