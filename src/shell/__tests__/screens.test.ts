import { waitFor } from '@testing-library/react-native'

import { prefetchScreens, screens, sheetLayer } from '../screens'

test("idle runs Home's code, where the carousel's last Continue leads, and leaves the sheet's for later", async () => {
  prefetchScreens()
  await waitFor(() => expect(screens.Home.isLoaded()).toBe(true))
  expect(sheetLayer.isLoaded()).toBe(false)
  expect(screens.MailModal.isLoaded()).toBe(false)
})
