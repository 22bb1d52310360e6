import { moderateScale } from 'react-native-size-matters'

/**
 * Scales a design size (drawn for a ~5" reference phone) to this device, following the screen's
 * short side at half strength so sizes change less from phone to phone than the screen does.
 */
export function scaleSize(n: number): number {
  return moderateScale(n)
}
