import type { ComponentType } from 'react'

import { Step1 } from './Step1'
import { Step2 } from './Step2'

/** The carousel's pages, in order. */
export const pages: ComponentType[] = [Step1, Step2]

/** A page change, by Continue or at a swipe's end, takes this long. */
export const PAGE_TURN_MS = 300
