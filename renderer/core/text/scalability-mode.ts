/**
 * The scalability mode names of WebRTC scalable video coding: spatial layers
 * L1 to L3 by temporal layers T1 to T3, with their 1.5x ("h") and simulcast
 * ("S") variants and the key-frame ("_KEY", "_KEY_SHIFT") variants, and "none"
 * for a sender without a mode.
 */
export type ScalabilityMode =
  | 'none'
  | `L${1 | 2 | 3}T${1 | 2 | 3}`
  | `L${2 | 3}T${1 | 2 | 3}h`
  | `L${2 | 3}T${1 | 2 | 3}${'_KEY' | '_KEY_SHIFT'}`
  | `S${2 | 3}T${1 | 2 | 3}${'' | 'h'}`;
