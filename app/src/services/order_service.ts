// Stores a legacy order record.

import type { SupabaseClient } from '@supabase/supabase-js';
import { OrderModel } from '../models/order_model.ts';

export class OrderService {
  constructor(private readonly client: SupabaseClient) {}

  /** Inserts the record and gives back the stored row; errors reach the caller as they are. */
  async createOrder(order: OrderModel): Promise<OrderModel> {
    const { data, error } = await this.client.from('orders').insert(order.toMap()).select().single();
    if (error) throw error;
    return OrderModel.fromMap(data as Record<string, unknown>);
  }
}
