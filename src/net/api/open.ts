import { get } from '../request'

/** `api/open/v1/…`: what anyone may ask without signing in. */

export interface AboutUs {
  logo: string
  introduction: string
  phone: string
  websiteUrl: string
  websiteEmail: string
}

export const aboutUs = () => get<AboutUs>('api/open/v1/about_us')
