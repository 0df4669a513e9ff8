import SparkMD5 from 'spark-md5';
import { settings } from '@settings/index';

/** The password as it travels: MD5 of salt + password over UTF-8, 32 lower-case hex digits. */
export function passwordDigest(password: string, salt: string = settings.salt): string {
  return SparkMD5.hash(salt + password);
}
