/** One way to pay, as the rows offer it. */
export interface PayWay {
  key: number;
  name: string;
  icon: string;
  color: string;
}
