/*
 * Folds a list of provider components around the children from the right, so the last wraps them
 * directly and an empty or absent list renders them bare.
 */
import type { ComponentType, ReactNode } from 'react'

export type ProviderComponent = ComponentType<{ children: ReactNode }>

interface ComposeProps {
  /** Outermost first; the children sit inside the last. */
  components?: readonly ProviderComponent[]
  children: ReactNode
}

export function Compose({ components = [], children }: ComposeProps) {
  return (
    <>
      {components.reduceRight<ReactNode>(
        (inner, Provider) => (
          <Provider>{inner}</Provider>
        ),
        children,
      )}
    </>
  )
}
