// Generated from supabase/migrations by `npm run gen-types`: do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      admin_chats: {
        Row: {
          created_at: string
          id: number
          image_url: string | null
          is_read: boolean
          message: string | null
          sender_id: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: never
          image_url?: string | null
          is_read?: boolean
          message?: string | null
          sender_id: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: never
          image_url?: string | null
          is_read?: boolean
          message?: string | null
          sender_id?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "admin_chats_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "admin_chats_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      app_settings: {
        Row: {
          id: string
          setting_value: string | null
          updated_at: string
        }
        Insert: {
          id: string
          setting_value?: string | null
          updated_at?: string
        }
        Update: {
          id?: string
          setting_value?: string | null
          updated_at?: string
        }
        Relationships: []
      }
      b2b_widgets: {
        Row: {
          active_categories: Json | null
          admin_fee: number | null
          aktivasi_config: Json | null
          app_view_uid: string | null
          category_bg_colors: Json | null
          category_icons: Json | null
          created_at: string
          id: number
          is_active: boolean
          markup_price: number | null
          okavi_apikey: string | null
          okavi_app_logo: string | null
          okavi_app_name: string | null
          qr_transfer_admin_fee: number | null
          qr_transfer_apikey: string | null
          qr_transfer_app_logo: string | null
          qr_transfer_app_name: string | null
          qr_transfer_theme_color: string | null
          slot_type: string | null
          theme_color: string | null
          updated_at: string | null
          user_id: string
          widget_type: string | null
        }
        Insert: {
          active_categories?: Json | null
          admin_fee?: number | null
          aktivasi_config?: Json | null
          app_view_uid?: string | null
          category_bg_colors?: Json | null
          category_icons?: Json | null
          created_at?: string
          id?: never
          is_active?: boolean
          markup_price?: number | null
          okavi_apikey?: string | null
          okavi_app_logo?: string | null
          okavi_app_name?: string | null
          qr_transfer_admin_fee?: number | null
          qr_transfer_apikey?: string | null
          qr_transfer_app_logo?: string | null
          qr_transfer_app_name?: string | null
          qr_transfer_theme_color?: string | null
          slot_type?: string | null
          theme_color?: string | null
          updated_at?: string | null
          user_id: string
          widget_type?: string | null
        }
        Update: {
          active_categories?: Json | null
          admin_fee?: number | null
          aktivasi_config?: Json | null
          app_view_uid?: string | null
          category_bg_colors?: Json | null
          category_icons?: Json | null
          created_at?: string
          id?: never
          is_active?: boolean
          markup_price?: number | null
          okavi_apikey?: string | null
          okavi_app_logo?: string | null
          okavi_app_name?: string | null
          qr_transfer_admin_fee?: number | null
          qr_transfer_apikey?: string | null
          qr_transfer_app_logo?: string | null
          qr_transfer_app_name?: string | null
          qr_transfer_theme_color?: string | null
          slot_type?: string | null
          theme_color?: string | null
          updated_at?: string | null
          user_id?: string
          widget_type?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "b2b_widgets_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "b2b_widgets_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      balance_ledger: {
        Row: {
          balance_after: number
          created_at: string
          created_by: string | null
          delta: number
          description: string | null
          id: number
          kind: string
          order_id: string | null
          ref: string | null
          user_id: string
        }
        Insert: {
          balance_after: number
          created_at?: string
          created_by?: string | null
          delta: number
          description?: string | null
          id?: never
          kind: string
          order_id?: string | null
          ref?: string | null
          user_id: string
        }
        Update: {
          balance_after?: number
          created_at?: string
          created_by?: string | null
          delta?: number
          description?: string | null
          id?: never
          kind?: string
          order_id?: string | null
          ref?: string | null
          user_id?: string
        }
        Relationships: []
      }
      bank_accounts: {
        Row: {
          account_name: string
          account_number: string
          bank_name: string
          created_at: string
          id: number
          logo_url: string
        }
        Insert: {
          account_name?: string
          account_number?: string
          bank_name?: string
          created_at?: string
          id?: never
          logo_url?: string
        }
        Update: {
          account_name?: string
          account_number?: string
          bank_name?: string
          created_at?: string
          id?: never
          logo_url?: string
        }
        Relationships: []
      }
      cached_places: {
        Row: {
          address: string | null
          created_at: string
          id: number
          lat: number | null
          lng: number | null
          name: string
          photo_ref: string
          place_id: string
          rating: number
          types: string
          updated_at: string
        }
        Insert: {
          address?: string | null
          created_at?: string
          id?: never
          lat?: number | null
          lng?: number | null
          name?: string
          photo_ref?: string
          place_id: string
          rating?: number
          types?: string
          updated_at?: string
        }
        Update: {
          address?: string | null
          created_at?: string
          id?: never
          lat?: number | null
          lng?: number | null
          name?: string
          photo_ref?: string
          place_id?: string
          rating?: number
          types?: string
          updated_at?: string
        }
        Relationships: []
      }
      cart_items: {
        Row: {
          created_at: string
          id: string
          menu_id: string
          merchant_id: string
          price: number
          quantity: number
          user_id: string
          variant_name: string | null
        }
        Insert: {
          created_at?: string
          id?: string
          menu_id: string
          merchant_id: string
          price: number
          quantity?: number
          user_id: string
          variant_name?: string | null
        }
        Update: {
          created_at?: string
          id?: string
          menu_id?: string
          merchant_id?: string
          price?: number
          quantity?: number
          user_id?: string
          variant_name?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "cart_items_menu_id_fkey"
            columns: ["menu_id"]
            referencedRelation: "menus"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "cart_items_merchant_id_fkey"
            columns: ["merchant_id"]
            referencedRelation: "merchants"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "cart_items_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "cart_items_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      favorites: {
        Row: {
          created_at: string
          id: string
          menu_id: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          menu_id: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          menu_id?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "favorites_menu_id_fkey"
            columns: ["menu_id"]
            referencedRelation: "menus"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "favorites_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "favorites_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      menus: {
        Row: {
          created_at: string
          description: string
          has_variants: boolean
          id: string
          image_url: string
          merchant_id: string
          name: string
          original_price: number | null
          price: number
          stock: number
          variants: Json | null
        }
        Insert: {
          created_at?: string
          description: string
          has_variants?: boolean
          id?: string
          image_url: string
          merchant_id: string
          name: string
          original_price?: number | null
          price?: number
          stock?: number
          variants?: Json | null
        }
        Update: {
          created_at?: string
          description?: string
          has_variants?: boolean
          id?: string
          image_url?: string
          merchant_id?: string
          name?: string
          original_price?: number | null
          price?: number
          stock?: number
          variants?: Json | null
        }
        Relationships: [
          {
            foreignKeyName: "menus_merchant_id_fkey"
            columns: ["merchant_id"]
            referencedRelation: "merchants"
            referencedColumns: ["id"]
          },
        ]
      }
      merchant_vouchers: {
        Row: {
          code: string
          created_at: string
          discount_type: string
          discount_value: number
          end_date: string
          id: string
          is_active: boolean
          is_price_cut: boolean
          max_per_user: number
          merchant_id: string
          min_purchase: number
          start_date: string
          total_quota: number
        }
        Insert: {
          code: string
          created_at?: string
          discount_type?: string
          discount_value: number
          end_date: string
          id?: string
          is_active?: boolean
          is_price_cut?: boolean
          max_per_user?: number
          merchant_id: string
          min_purchase?: number
          start_date: string
          total_quota?: number
        }
        Update: {
          code?: string
          created_at?: string
          discount_type?: string
          discount_value?: number
          end_date?: string
          id?: string
          is_active?: boolean
          is_price_cut?: boolean
          max_per_user?: number
          merchant_id?: string
          min_purchase?: number
          start_date?: string
          total_quota?: number
        }
        Relationships: [
          {
            foreignKeyName: "merchant_vouchers_merchant_id_fkey"
            columns: ["merchant_id"]
            referencedRelation: "merchants"
            referencedColumns: ["id"]
          },
        ]
      }
      merchants: {
        Row: {
          address: string | null
          category: string | null
          created_at: string
          description: string | null
          id: string
          image_url: string | null
          latitude: number | null
          longitude: number | null
          name: string | null
          operating_hours: Json | null
          rating: number | null
          user_id: string
        }
        Insert: {
          address?: string | null
          category?: string | null
          created_at?: string
          description?: string | null
          id?: string
          image_url?: string | null
          latitude?: number | null
          longitude?: number | null
          name?: string | null
          operating_hours?: Json | null
          rating?: number | null
          user_id: string
        }
        Update: {
          address?: string | null
          category?: string | null
          created_at?: string
          description?: string | null
          id?: string
          image_url?: string | null
          latitude?: number | null
          longitude?: number | null
          name?: string | null
          operating_hours?: Json | null
          rating?: number | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "merchants_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "merchants_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      notifications: {
        Row: {
          body: string | null
          created_at: string
          description: string | null
          id: number
          image_url: string | null
          is_read: boolean
          order_id: string | null
          title: string | null
          type: string
          user_id: string
        }
        Insert: {
          body?: string | null
          created_at?: string
          description?: string | null
          id?: never
          image_url?: string | null
          is_read?: boolean
          order_id?: string | null
          title?: string | null
          type?: string
          user_id: string
        }
        Update: {
          body?: string | null
          created_at?: string
          description?: string | null
          id?: never
          image_url?: string | null
          is_read?: boolean
          order_id?: string | null
          title?: string | null
          type?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "notifications_order_id_fkey"
            columns: ["order_id"]
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "notifications_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "notifications_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      onboarding_config: {
        Row: {
          bg_color: string | null
          description: string | null
          id: number
          image_url: string | null
          step_order: number
          text_color: string | null
          title: string | null
        }
        Insert: {
          bg_color?: string | null
          description?: string | null
          id?: never
          image_url?: string | null
          step_order?: number
          text_color?: string | null
          title?: string | null
        }
        Update: {
          bg_color?: string | null
          description?: string | null
          id?: never
          image_url?: string | null
          step_order?: number
          text_color?: string | null
          title?: string | null
        }
        Relationships: []
      }
      order_chats: {
        Row: {
          created_at: string
          id: number
          is_read: boolean
          message: string
          order_id: string
          receiver_id: string
          sender_id: string
        }
        Insert: {
          created_at?: string
          id?: never
          is_read?: boolean
          message: string
          order_id: string
          receiver_id: string
          sender_id: string
        }
        Update: {
          created_at?: string
          id?: never
          is_read?: boolean
          message?: string
          order_id?: string
          receiver_id?: string
          sender_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "order_chats_order_id_fkey"
            columns: ["order_id"]
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
        ]
      }
      orders: {
        Row: {
          cancellation_reason: string | null
          created_at: string
          customer_id: string | null
          destination_address: string | null
          destination_lat: number | null
          destination_lng: number | null
          distance_km: number | null
          driver_id: string | null
          driver_rating: number | null
          driver_review: string | null
          forced_driver_id: string | null
          id: string
          is_seen_by_admin: boolean
          merchant_id: string | null
          notes: string | null
          payment_method: string
          payment_status: string | null
          pickup_address: string | null
          pickup_lat: number | null
          pickup_lng: number | null
          rejected_drivers: string | null
          service_id: string | null
          status: string
          store_rating: number | null
          store_review: string | null
          total_price: number
          type: string
          updated_at: string
          voucher_code: string | null
          _order_required_vehicle: string | null
          _settle_order: undefined | null
        }
        Insert: {
          cancellation_reason?: string | null
          created_at?: string
          customer_id?: string | null
          destination_address?: string | null
          destination_lat?: number | null
          destination_lng?: number | null
          distance_km?: number | null
          driver_id?: string | null
          driver_rating?: number | null
          driver_review?: string | null
          forced_driver_id?: string | null
          id?: string
          is_seen_by_admin?: boolean
          merchant_id?: string | null
          notes?: string | null
          payment_method: string
          payment_status?: string | null
          pickup_address?: string | null
          pickup_lat?: number | null
          pickup_lng?: number | null
          rejected_drivers?: string | null
          service_id?: string | null
          status?: string
          store_rating?: number | null
          store_review?: string | null
          total_price: number
          type: string
          updated_at?: string
          voucher_code?: string | null
        }
        Update: {
          cancellation_reason?: string | null
          created_at?: string
          customer_id?: string | null
          destination_address?: string | null
          destination_lat?: number | null
          destination_lng?: number | null
          distance_km?: number | null
          driver_id?: string | null
          driver_rating?: number | null
          driver_review?: string | null
          forced_driver_id?: string | null
          id?: string
          is_seen_by_admin?: boolean
          merchant_id?: string | null
          notes?: string | null
          payment_method?: string
          payment_status?: string | null
          pickup_address?: string | null
          pickup_lat?: number | null
          pickup_lng?: number | null
          rejected_drivers?: string | null
          service_id?: string | null
          status?: string
          store_rating?: number | null
          store_review?: string | null
          total_price?: number
          type?: string
          updated_at?: string
          voucher_code?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "orders_customer_id_fkey"
            columns: ["customer_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_customer_id_fkey"
            columns: ["customer_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_driver_id_fkey"
            columns: ["driver_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_driver_id_fkey"
            columns: ["driver_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_service_id_fkey"
            columns: ["service_id"]
            referencedRelation: "services"
            referencedColumns: ["id"]
          },
        ]
      }
      ppob_inquiries: {
        Row: {
          admin: number | null
          answer: Json | null
          buyer_sku_code: string
          created_at: string
          customer_name: string | null
          customer_no: string
          nominal: number | null
          price: number | null
          ref_id: string
          selling_price: number | null
          used_at: string | null
          user_id: string
        }
        Insert: {
          admin?: number | null
          answer?: Json | null
          buyer_sku_code: string
          created_at?: string
          customer_name?: string | null
          customer_no: string
          nominal?: number | null
          price?: number | null
          ref_id: string
          selling_price?: number | null
          used_at?: string | null
          user_id: string
        }
        Update: {
          admin?: number | null
          answer?: Json | null
          buyer_sku_code?: string
          created_at?: string
          customer_name?: string | null
          customer_no?: string
          nominal?: number | null
          price?: number | null
          ref_id?: string
          selling_price?: number | null
          used_at?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "ppob_inquiries_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "ppob_inquiries_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      ppob_products: {
        Row: {
          brand: string
          buyer_product_status: boolean
          buyer_sku_code: string
          category: string
          desc: string
          end_cut_off: string
          id: number
          multi: boolean
          price: number
          product_name: string
          seller_name: string
          seller_price: number
          seller_product_status: boolean
          start_cut_off: string
          stock: number
          type: string
          unlimited_stock: boolean
          updated_at: string | null
        }
        Insert: {
          brand?: string
          buyer_product_status?: boolean
          buyer_sku_code: string
          category?: string
          desc?: string
          end_cut_off?: string
          id?: never
          multi?: boolean
          price?: number
          product_name?: string
          seller_name?: string
          seller_price?: number
          seller_product_status?: boolean
          start_cut_off?: string
          stock?: number
          type?: string
          unlimited_stock?: boolean
          updated_at?: string | null
        }
        Update: {
          brand?: string
          buyer_product_status?: boolean
          buyer_sku_code?: string
          category?: string
          desc?: string
          end_cut_off?: string
          id?: never
          multi?: boolean
          price?: number
          product_name?: string
          seller_name?: string
          seller_price?: number
          seller_product_status?: boolean
          start_cut_off?: string
          stock?: number
          type?: string
          unlimited_stock?: boolean
          updated_at?: string | null
        }
        Relationships: []
      }
      ppob_sync_meta: {
        Row: {
          id: string
          postpaid_count: number
          prepaid_count: number
          synced_at: string | null
        }
        Insert: {
          id: string
          postpaid_count?: number
          prepaid_count?: number
          synced_at?: string | null
        }
        Update: {
          id?: string
          postpaid_count?: number
          prepaid_count?: number
          synced_at?: string | null
        }
        Relationships: []
      }
      ppob_sync_runs: {
        Row: {
          id: string
          renewed_at: string
          run_id: string
        }
        Insert: {
          id?: string
          renewed_at?: string
          run_id: string
        }
        Update: {
          id?: string
          renewed_at?: string
          run_id?: string
        }
        Relationships: []
      }
      ppob_transactions: {
        Row: {
          brand: string | null
          buyer_sku_code: string | null
          category: string | null
          created_at: string
          customer_no: string | null
          id: number
          markup: number
          message: string
          product_name: string | null
          ref_id: string
          seller_price: number
          settled_at: string | null
          sn: string
          status: string
          total_price: number
          type: string
          updated_at: string | null
          user_id: string | null
        }
        Insert: {
          brand?: string | null
          buyer_sku_code?: string | null
          category?: string | null
          created_at?: string
          customer_no?: string | null
          id?: never
          markup?: number
          message?: string
          product_name?: string | null
          ref_id: string
          seller_price?: number
          settled_at?: string | null
          sn?: string
          status?: string
          total_price?: number
          type?: string
          updated_at?: string | null
          user_id?: string | null
        }
        Update: {
          brand?: string | null
          buyer_sku_code?: string | null
          category?: string | null
          created_at?: string
          customer_no?: string | null
          id?: never
          markup?: number
          message?: string
          product_name?: string | null
          ref_id?: string
          seller_price?: number
          settled_at?: string | null
          sn?: string
          status?: string
          total_price?: number
          type?: string
          updated_at?: string | null
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "ppob_transactions_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "ppob_transactions_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      profiles: {
        Row: {
          active_vehicle_types: string | null
          avatar_url: string | null
          balance: number
          created_at: string
          email: string | null
          fcm_token: string | null
          full_name: string | null
          id: string
          is_online: boolean
          is_seen_by_admin: boolean
          is_wa_verified: boolean
          ktp_image_url: string | null
          last_lat: number | null
          last_lng: number | null
          phone: string | null
          pin_enabled: boolean
          pin_hash: string | null
          push_settings: Json | null
          rating: number | null
          role: string
          role_request: string | null
          sim_image_url: string | null
          status: string
          username: string | null
          vehicle_model: string | null
          vehicle_plate: string | null
          vehicle_type: string | null
          _driver_allowance: number | null
          _driver_vehicle_types: string[] | null
        }
        Insert: {
          active_vehicle_types?: string | null
          avatar_url?: string | null
          balance?: number
          created_at?: string
          email?: string | null
          fcm_token?: string | null
          full_name?: string | null
          id: string
          is_online?: boolean
          is_seen_by_admin?: boolean
          is_wa_verified?: boolean
          ktp_image_url?: string | null
          last_lat?: number | null
          last_lng?: number | null
          phone?: string | null
          pin_enabled?: boolean
          pin_hash?: string | null
          push_settings?: Json | null
          rating?: number | null
          role?: string
          role_request?: string | null
          sim_image_url?: string | null
          status?: string
          username?: string | null
          vehicle_model?: string | null
          vehicle_plate?: string | null
          vehicle_type?: string | null
        }
        Update: {
          active_vehicle_types?: string | null
          avatar_url?: string | null
          balance?: number
          created_at?: string
          email?: string | null
          fcm_token?: string | null
          full_name?: string | null
          id?: string
          is_online?: boolean
          is_seen_by_admin?: boolean
          is_wa_verified?: boolean
          ktp_image_url?: string | null
          last_lat?: number | null
          last_lng?: number | null
          phone?: string | null
          pin_enabled?: boolean
          pin_hash?: string | null
          push_settings?: Json | null
          rating?: number | null
          role?: string
          role_request?: string | null
          sim_image_url?: string | null
          status?: string
          username?: string | null
          vehicle_model?: string | null
          vehicle_plate?: string | null
          vehicle_type?: string | null
        }
        Relationships: []
      }
      push_outbox: {
        Row: {
          action: string
          body: string | null
          caller_id: string | null
          created_at: string
          data: Json | null
          failed: number
          id: number
          recipient_ids: string[] | null
          sent: number
          title: string | null
          tokens: string[] | null
        }
        Insert: {
          action: string
          body?: string | null
          caller_id?: string | null
          created_at?: string
          data?: Json | null
          failed?: number
          id?: never
          recipient_ids?: string[] | null
          sent?: number
          title?: string | null
          tokens?: string[] | null
        }
        Update: {
          action?: string
          body?: string | null
          caller_id?: string | null
          created_at?: string
          data?: Json | null
          failed?: number
          id?: never
          recipient_ids?: string[] | null
          sent?: number
          title?: string | null
          tokens?: string[] | null
        }
        Relationships: []
      }
      search_history: {
        Row: {
          created_at: string
          id: number
          query: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: never
          query: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: never
          query?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "search_history_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "search_history_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      services: {
        Row: {
          badge_text: string | null
          config: NonNullable<Json>
          created_at: string
          icon_color: string | null
          icon_url: string | null
          id: string
          is_active: boolean
          is_visible_customer: boolean
          name: string
          sort_order: number
          type: string
        }
        Insert: {
          badge_text?: string | null
          config?: NonNullable<Json>
          created_at?: string
          icon_color?: string | null
          icon_url?: string | null
          id?: string
          is_active?: boolean
          is_visible_customer?: boolean
          name: string
          sort_order?: number
          type?: string
        }
        Update: {
          badge_text?: string | null
          config?: NonNullable<Json>
          created_at?: string
          icon_color?: string | null
          icon_url?: string | null
          id?: string
          is_active?: boolean
          is_visible_customer?: boolean
          name?: string
          sort_order?: number
          type?: string
        }
        Relationships: []
      }
      sign_in_failures: {
        Row: {
          failed_at: string
          id: number
          key: string
        }
        Insert: {
          failed_at?: string
          id?: never
          key: string
        }
        Update: {
          failed_at?: string
          id?: never
          key?: string
        }
        Relationships: []
      }
      store_chats: {
        Row: {
          created_at: string
          customer_id: string
          id: number
          image_url: string | null
          is_read: boolean
          merchant_id: string
          message: string | null
          sender_id: string
        }
        Insert: {
          created_at?: string
          customer_id: string
          id?: never
          image_url?: string | null
          is_read?: boolean
          merchant_id: string
          message?: string | null
          sender_id: string
        }
        Update: {
          created_at?: string
          customer_id?: string
          id?: never
          image_url?: string | null
          is_read?: boolean
          merchant_id?: string
          message?: string | null
          sender_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "store_chats_customer_id_fkey"
            columns: ["customer_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "store_chats_customer_id_fkey"
            columns: ["customer_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "store_chats_merchant_id_fkey"
            columns: ["merchant_id"]
            referencedRelation: "merchants"
            referencedColumns: ["id"]
          },
        ]
      }
      system_revenues: {
        Row: {
          amount: number
          created_at: string
          description: string | null
          id: number
          ref: string | null
          source: string
          user_id: string | null
        }
        Insert: {
          amount: number
          created_at?: string
          description?: string | null
          id?: never
          ref?: string | null
          source: string
          user_id?: string | null
        }
        Update: {
          amount?: number
          created_at?: string
          description?: string | null
          id?: never
          ref?: string | null
          source?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "system_revenues_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "system_revenues_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      topup_requests: {
        Row: {
          amount: number
          created_at: string
          decided_at: string | null
          decided_by: string | null
          id: string
          is_seen_by_admin: boolean
          proof_url: string | null
          status: string
          user_id: string
        }
        Insert: {
          amount: number
          created_at?: string
          decided_at?: string | null
          decided_by?: string | null
          id?: string
          is_seen_by_admin?: boolean
          proof_url?: string | null
          status?: string
          user_id: string
        }
        Update: {
          amount?: number
          created_at?: string
          decided_at?: string | null
          decided_by?: string | null
          id?: string
          is_seen_by_admin?: boolean
          proof_url?: string | null
          status?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "topup_requests_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "topup_requests_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      topup_transactions: {
        Row: {
          amount: number
          created_at: string
          id: string
          merchant_ref: string
          paid_at: string | null
          payment_name: string | null
          reference: string | null
          status: string
          tripay_response: Json | null
          updated_at: string | null
          user_id: string
        }
        Insert: {
          amount: number
          created_at?: string
          id?: string
          merchant_ref: string
          paid_at?: string | null
          payment_name?: string | null
          reference?: string | null
          status?: string
          tripay_response?: Json | null
          updated_at?: string | null
          user_id: string
        }
        Update: {
          amount?: number
          created_at?: string
          id?: string
          merchant_ref?: string
          paid_at?: string | null
          payment_name?: string | null
          reference?: string | null
          status?: string
          tripay_response?: Json | null
          updated_at?: string | null
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "topup_transactions_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "topup_transactions_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      trending_searches: {
        Row: {
          id: number
          query: string
        }
        Insert: {
          id?: never
          query: string
        }
        Update: {
          id?: never
          query?: string
        }
        Relationships: []
      }
      vehicle_types: {
        Row: {
          created_at: string
          icon_url: string | null
          id: string
          max_orders: number
          name: string
          value: string
        }
        Insert: {
          created_at?: string
          icon_url?: string | null
          id?: string
          max_orders?: number
          name: string
          value: string
        }
        Update: {
          created_at?: string
          icon_url?: string | null
          id?: string
          max_orders?: number
          name?: string
          value?: string
        }
        Relationships: []
      }
      wa_otps: {
        Row: {
          attempts: number
          code_hash: string
          expires_at: string
          phone: string
          sent_at: string
          user_id: string
        }
        Insert: {
          attempts?: number
          code_hash: string
          expires_at?: string
          phone: string
          sent_at?: string
          user_id: string
        }
        Update: {
          attempts?: number
          code_hash?: string
          expires_at?: string
          phone?: string
          sent_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "wa_otps_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "wa_otps_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
      welcome_messages: {
        Row: {
          body: string | null
          image_url: string | null
          is_enabled: boolean | null
          role: string
          title: string | null
          updated_at: string | null
        }
        Insert: {
          body?: string | null
          image_url?: string | null
          is_enabled?: boolean | null
          role: string
          title?: string | null
          updated_at?: string | null
        }
        Update: {
          body?: string | null
          image_url?: string | null
          is_enabled?: boolean | null
          role?: string
          title?: string | null
          updated_at?: string | null
        }
        Relationships: []
      }
      withdraw_requests: {
        Row: {
          account_name: string
          account_number: string
          amount: number
          bank_name: string
          created_at: string
          decided_at: string | null
          decided_by: string | null
          fee_charged: number | null
          id: string
          is_seen_by_admin: boolean
          status: string
          user_id: string
        }
        Insert: {
          account_name: string
          account_number: string
          amount: number
          bank_name: string
          created_at?: string
          decided_at?: string | null
          decided_by?: string | null
          fee_charged?: number | null
          id?: string
          is_seen_by_admin?: boolean
          status?: string
          user_id: string
        }
        Update: {
          account_name?: string
          account_number?: string
          amount?: number
          bank_name?: string
          created_at?: string
          decided_at?: string | null
          decided_by?: string | null
          fee_charged?: number | null
          id?: string
          is_seen_by_admin?: boolean
          status?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "withdraw_requests_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "withdraw_requests_user_id_fkey"
            columns: ["user_id"]
            referencedRelation: "profiles_public"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      profiles_public: {
        Row: {
          active_vehicle_types: string | null
          avatar_url: string | null
          full_name: string | null
          id: string | null
          last_lat: number | null
          last_lng: number | null
          phone: string | null
          rating: number | null
          role: string | null
          username: string | null
          vehicle_model: string | null
          vehicle_plate: string | null
          vehicle_type: string | null
        }
        Relationships: []
      }
    }
    Functions: {
      _balance_apply: {
        Args: {
          p_allow_negative?: boolean
          p_delta: number
          p_description?: string
          p_kind: string
          p_order?: string
          p_ref?: string
          p_user: string
        }
        Returns: number
      }
      _charge_subscription: {
        Args: {
          p_amount: number
          p_description: string
          p_title: string
          p_user: string
        }
        Returns: number
      }
      _check_decision: { Args: { p_decision: string }; Returns: undefined }
      _check_undecided: {
        Args: { p_found: boolean; p_status: string }
        Returns: undefined
      }
      _complete_order: { Args: { p_order: string }; Returns: boolean }
      _driver_allowance: {
        Args: { p_driver: Database["public"]["Tables"]["profiles"]["Row"] }
        Returns: number
      }
      _driver_min_balance: { Args: Record<PropertyKey, never>; Returns: number }
      _driver_vehicle_types: {
        Args: { p_driver: Database["public"]["Tables"]["profiles"]["Row"] }
        Returns: string[]
      }
      _finite: { Args: { p_value: number }; Returns: boolean }
      _from_client: { Args: Record<PropertyKey, never>; Returns: boolean }
      _haversine_km: {
        Args: {
          p_lat1: number
          p_lat2: number
          p_lng1: number
          p_lng2: number
          p_r_km?: number
        }
        Returns: number
      }
      _is_active_order_status: { Args: { p_status: string }; Returns: boolean }
      _is_client_role: { Args: Record<PropertyKey, never>; Returns: boolean }
      _jastip_notes_problem: {
        Args: { p_notes: string; p_total: number }
        Returns: string
      }
      _json_number: { Args: { p_value: Json }; Returns: number }
      _json_rupiah: { Args: { p_value: Json }; Returns: boolean }
      _json_text: { Args: { p_value: unknown }; Returns: string }
      _ledger_has: {
        Args: {
          p_by_order: boolean
          p_by_ref: boolean
          p_delta: number
          p_kind: string
          p_order: string
          p_ref: string
          p_user: string
        }
        Returns: boolean
      }
      _max_gateway_topup: { Args: Record<PropertyKey, never>; Returns: number }
      _min_topup: { Args: { p_role: string }; Returns: number }
      _my_shop_customer_wrote: {
        Args: { p_customer: string; p_merchant: string }
        Returns: boolean
      }
      _notify: {
        Args: {
          p_body: string
          p_order?: string
          p_title: string
          p_user: string
        }
        Returns: undefined
      }
      _notify_order_once: {
        Args: {
          p_body: string
          p_order: string
          p_title: string
          p_user: string
        }
        Returns: undefined
      }
      _online_gate_refusal: { Args: { p_balance: number }; Returns: string }
      _order_counterpart: { Args: { p_order: string }; Returns: string }
      _order_delivery_fee: { Args: { p_notes: string }; Returns: number }
      _order_required_vehicle: {
        Args: { p_order: Database["public"]["Tables"]["orders"]["Row"] }
        Returns: string
      }
      _order_subtotal: {
        Args: { p_notes: string; p_total: number }
        Returns: number
      }
      _patrol_sweeps: {
        Args: {
          p_complete_hours: number
          p_order_minutes: number
          p_topup_body: string
          p_topup_hours: number
        }
        Returns: Json
      }
      _pay_order: {
        Args: {
          p_description?: string
          p_order: Database["public"]["Tables"]["orders"]["Row"]
        }
        Returns: number
      }
      _ppob_check_total: { Args: { p_total: number }; Returns: undefined }
      _ppob_is_postpaid: { Args: { p_type: string }; Returns: boolean }
      _ppob_local_now: { Args: Record<PropertyKey, never>; Returns: string }
      _ppob_lock_buyer: {
        Args: { p_user: string }
        Returns: {
          active_vehicle_types: string | null
          avatar_url: string | null
          balance: number
          created_at: string
          email: string | null
          fcm_token: string | null
          full_name: string | null
          id: string
          is_online: boolean
          is_seen_by_admin: boolean
          is_wa_verified: boolean
          ktp_image_url: string | null
          last_lat: number | null
          last_lng: number | null
          phone: string | null
          pin_enabled: boolean
          pin_hash: string | null
          push_settings: Json | null
          rating: number | null
          role: string
          role_request: string | null
          sim_image_url: string | null
          status: string
          username: string | null
          vehicle_model: string | null
          vehicle_plate: string | null
          vehicle_type: string | null
        }
        SetofOptions: {
          from: "*"
          to: "profiles"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      _ppob_markup: {
        Args: { p_default: number; p_key: string }
        Returns: number
      }
      _ppob_markup_description: {
        Args: {
          p_tx: Database["public"]["Tables"]["ppob_transactions"]["Row"]
          p_via: string
        }
        Returns: string
      }
      _ppob_number: { Args: { p_value: Json }; Returns: number }
      _ppob_record: {
        Args: {
          p_base: number
          p_brand: string
          p_category: string
          p_customer_no: string
          p_expected: number
          p_markup: number
          p_product_name: string
          p_profile: Database["public"]["Tables"]["profiles"]["Row"]
          p_ref: string
          p_sku: string
          p_type: string
        }
        Returns: Json
      }
      _ppob_sync_hold: { Args: { p_run: string }; Returns: undefined }
      _profile_related: { Args: { p_id: string }; Returns: boolean }
      _proof_path_ok: {
        Args: { p_path: string; p_user: string }
        Returns: boolean
      }
      _refund_order_payment: { Args: { p_order: string }; Returns: number }
      _refuse_order_decision: { Args: { p_order: string }; Returns: undefined }
      _require_admin: { Args: Record<PropertyKey, never>; Returns: undefined }
      _resolve_shop_owner: { Args: { p_merchant: string }; Returns: string }
      _round_half_away: { Args: { p_value: number }; Returns: number }
      _rupiah: { Args: { p_amount: number }; Returns: string }
      _setting: { Args: { p_key: string }; Returns: string }
      _setting_int: {
        Args: { p_default: number; p_key: string }
        Returns: number
      }
      _setting_num: {
        Args: { p_default: number; p_key: string }
        Returns: number
      }
      _setting_true: { Args: { p_key: string }; Returns: boolean }
      _settle_order: {
        Args: { p_order: Database["public"]["Tables"]["orders"]["Row"] }
        Returns: undefined
      }
      _shop_open_now: { Args: { p_hours: Json }; Returns: boolean }
      _sign_in_keys: {
        Args: { p_address: string; p_identifier: string }
        Returns: string[]
      }
      _store_voucher: {
        Args: {
          p_code: string
          p_customer: string
          p_lock: boolean
          p_merchant: string
          p_subtotal: number
        }
        Returns: {
          code: string
          created_at: string
          discount_type: string
          discount_value: number
          end_date: string
          id: string
          is_active: boolean
          is_price_cut: boolean
          max_per_user: number
          merchant_id: string
          min_purchase: number
          start_date: string
          total_quota: number
        }
        SetofOptions: {
          from: "*"
          to: "merchant_vouchers"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      _tracking_topic: {
        Args: { p_topic: string }
        Returns: Record<string, unknown>
      }
      _vehicle_fits: {
        Args: {
          p_driver: Database["public"]["Tables"]["profiles"]["Row"]
          p_order: Database["public"]["Tables"]["orders"]["Row"]
        }
        Returns: boolean
      }
      _voucher_discount: {
        Args: {
          p_subtotal: number
          p_voucher: Database["public"]["Tables"]["merchant_vouchers"]["Row"]
        }
        Returns: number
      }
      _wa_number: { Args: { p_phone: string }; Returns: string }
      _wa_number_taken: {
        Args: { p_phone: string; p_user: string }
        Returns: boolean
      }
      _widget_ppob_category: {
        Args: { p_brand: string; p_category: string; p_type: string }
        Returns: string
      }
      _widget_slot_price: {
        Args: { p_first_ppob: boolean; p_slot_type: string }
        Returns: number
      }
      _widget_slot_source: { Args: { p_slot_type: string }; Returns: string }
      _withdraw_fee_at_decision: {
        Args: Record<PropertyKey, never>
        Returns: number
      }
      account_blocked: { Args: Record<PropertyKey, never>; Returns: boolean }
      add_cart_line: {
        Args: { p_menu_id: string; p_quantity: number; p_variant_name: string }
        Returns: {
          created_at: string
          id: string
          menu_id: string
          merchant_id: string
          price: number
          quantity: number
          user_id: string
          variant_name: string | null
        }
        SetofOptions: {
          from: "*"
          to: "cart_items"
          isOneToOne: true
          isSetofReturn: false
        }
      }
      admin_add_balance_and_notify: {
        Args: {
          p_amount: number
          p_description: string
          p_order_id?: string
          p_source: string
          p_title: string
          p_user_id: string
        }
        Returns: undefined
      }
      admin_badge_counts: { Args: Record<PropertyKey, never>; Returns: Json }
      admin_broadcast: {
        Args: {
          p_body: string
          p_image_url?: string
          p_target: string
          p_title: string
        }
        Returns: Json
      }
      admin_cancel_order: { Args: { p_order_id: string }; Returns: Json }
      admin_chat_threads: {
        Args: { p_limit?: number; p_offset?: number; p_search?: string }
        Returns: {
          avatar_url: string
          email: string
          full_name: string
          last_at: string
          last_image_url: string
          last_message: string
          phone: string
          total_threads: number
          unread_count: number
          unread_threads: number
          user_id: string
          username: string
        }[]
      }
      admin_decide_cancellation: {
        Args: { p_approve: boolean; p_order_id: string }
        Returns: Json
      }
      admin_decide_signup: {
        Args: { p_approve: boolean; p_user_id: string }
        Returns: Json
      }
      admin_decide_topup: {
        Args: { p_decision: string; p_request_id: string }
        Returns: Json
      }
      admin_decide_withdraw: {
        Args: { p_decision: string; p_request_id: string }
        Returns: Json
      }
      admin_deduct_balance_and_notify: {
        Args: {
          p_amount: number
          p_description: string
          p_order_id?: string
          p_source: string
          p_title: string
          p_user_id: string
        }
        Returns: undefined
      }
      admin_force_driver: {
        Args: { p_driver_id: string; p_order_id: string }
        Returns: Json
      }
      admin_revenue_totals: {
        Args: { p_from?: string; p_to?: string }
        Returns: Json
      }
      admin_run_patrol: {
        Args: {
          p_by_hand?: boolean
          p_complete_hours: number
          p_order_minutes: number
          p_topup_hours: number
        }
        Returns: Json
      }
      admin_run_subscription_billing: {
        Args: Record<PropertyKey, never>
        Returns: Json
      }
      admin_secret_settings: { Args: Record<PropertyKey, never>; Returns: Json }
      admin_set_secret_setting: {
        Args: { p_key: string; p_value: string }
        Returns: undefined
      }
      admin_store_chat_threads: {
        Args: Record<PropertyKey, never>
        Returns: {
          customer_id: string
          full_name: string
          last_at: string
          last_message: string
          merchant_id: string
          merchant_name: string
          username: string
        }[]
      }
      admin_summary_stats: { Args: Record<PropertyKey, never>; Returns: Json }
      admin_update_user: {
        Args: {
          p_balance: number
          p_expected_balance: number
          p_full_name: string
          p_phone: string
          p_role: string
          p_user_id: string
          p_username: string
        }
        Returns: undefined
      }
      app_role: { Args: Record<PropertyKey, never>; Returns: string }
      app_tz: { Args: Record<PropertyKey, never>; Returns: string }
      apply_gateway_payment: {
        Args: { p_payload: Json; p_reference: string; p_status: string }
        Returns: Json
      }
      begin_gateway_topup: {
        Args: { p_amount: number; p_user_id: string }
        Returns: Json
      }
      buy_specific_widget_slot: {
        Args: { p_price: number; p_revenue_source: string; p_slot_type: string }
        Returns: Json
      }
      can_follow_driver: { Args: { p_topic: string }; Returns: boolean }
      can_send_driver_position: { Args: { p_topic: string }; Returns: boolean }
      check_apikey_available: {
        Args: { p_apikey: string; p_widget_id: number }
        Returns: Json
      }
      check_app_view_uid_available: {
        Args: { p_kind: string; p_uid: string }
        Returns: boolean
      }
      check_signup_identifiers: {
        Args: { p_phone: string; p_username: string }
        Returns: undefined
      }
      check_store_voucher: {
        Args: { p_code: string; p_merchant_id: string; p_subtotal: number }
        Returns: Json
      }
      claim_order: {
        Args: { p_driver_id: string; p_order_id: string }
        Returns: boolean
      }
      complete_order_and_process_revenue: {
        Args: {
          is_admin_forced?: boolean
          is_driver_initiated?: boolean
          p_order_id: string
        }
        Returns: undefined
      }
      dearmor: { Args: { "": string }; Returns: string }
      delete_user_by_id: { Args: { user_id: string }; Returns: undefined }
      driver_update_order_status: {
        Args: { p_new_status: string; p_order_id: string }
        Returns: undefined
      }
      eligible_merchant_owner_ids: {
        Args: Record<PropertyKey, never>
        Returns: {
          merchant_id: string
          user_id: string
        }[]
      }
      gen_random_uuid: { Args: Record<PropertyKey, never>; Returns: string }
      gen_salt: { Args: { "": string }; Returns: string }
      is_active_driver: { Args: Record<PropertyKey, never>; Returns: boolean }
      is_admin: { Args: Record<PropertyKey, never>; Returns: boolean }
      is_order_party: { Args: { p_order: string }; Returns: boolean }
      is_secret_setting: { Args: { p_id: string }; Returns: boolean }
      is_server_setting: { Args: { p_id: string }; Returns: boolean }
      is_service: { Args: Record<PropertyKey, never>; Returns: boolean }
      login_email_for: { Args: { p_identifier: string }; Returns: string }
      merchant_sales_report: {
        Args: { p_merchant_id: string; p_now?: string }
        Returns: Json
      }
      my_merchant_ids: { Args: Record<PropertyKey, never>; Returns: string[] }
      nearby_online_drivers: {
        Args: {
          p_lat: number
          p_lng: number
          p_radius_km?: number
          p_vehicle_type?: string
        }
        Returns: {
          active_vehicle_types: string
          distance_km: number
          full_name: string
          id: string
          last_lat: number
          last_lng: number
          vehicle_type: string
        }[]
      }
      pgp_armor_headers: {
        Args: { "": string }
        Returns: Record<string, unknown>[]
      }
      place_store_order: {
        Args: {
          p_destination_address: string
          p_destination_lat: number
          p_destination_lng: number
          p_expected_total?: number
          p_expedition_service_id: string
          p_items: Json
          p_merchant_id: string
          p_note: string
          p_payment_method: string
          p_voucher_code?: string
        }
        Returns: Json
      }
      ppob_begin_inquiry: {
        Args: {
          p_buyer_sku_code: string
          p_customer_no: string
          p_nominal: number
          p_user: string
        }
        Returns: string
      }
      ppob_begin_postpaid: {
        Args: {
          p_brand: string
          p_buyer_sku_code: string
          p_category: string
          p_customer_no: string
          p_expected_total: number
          p_product_name: string
          p_ref_id: string
          p_user: string
        }
        Returns: Json
      }
      ppob_begin_purchase: {
        Args: {
          p_brand: string
          p_buyer_sku_code: string
          p_category: string
          p_customer_no: string
          p_expected_total: number
          p_product_name: string
          p_user: string
        }
        Returns: Json
      }
      ppob_finish_inquiry: {
        Args: { p_answer: Json; p_ref_id: string }
        Returns: undefined
      }
      ppob_settle: {
        Args: {
          p_message: string
          p_ref_id: string
          p_sn: string
          p_status: string
          p_via: string
        }
        Returns: Json
      }
      ppob_sync_abandon: { Args: { p_run: string }; Returns: undefined }
      ppob_sync_begin: { Args: Record<PropertyKey, never>; Returns: string }
      ppob_sync_finish: {
        Args: {
          p_postpaid_count: number
          p_prepaid_count: number
          p_run: string
        }
        Returns: string
      }
      ppob_sync_retire: {
        Args: { p_postpaid: boolean; p_run: string; p_skus: string[] }
        Returns: number
      }
      ppob_sync_store: {
        Args: { p_rows: Json; p_run: string }
        Returns: number
      }
      recent_demand_points: {
        Args: { p_hours?: number; p_limit?: number }
        Returns: {
          created_at: string
          id: string
          pickup_lat: number
          pickup_lng: number
        }[]
      }
      reject_order_offer: { Args: { p_order_id: string }; Returns: boolean }
      request_order_cancellation: {
        Args: { p_order_id: string; p_reason: string }
        Returns: undefined
      }
      run_server_patrol: { Args: Record<PropertyKey, never>; Returns: Json }
      send_welcome_message: { Args: { target_user_id: string }; Returns: Json }
      set_today_operating_hours: {
        Args: { p_is_open: boolean; p_merchant_id: string }
        Returns: Json
      }
      sign_in_allowed: {
        Args: { p_address: string; p_identifier: string }
        Returns: boolean
      }
      sign_in_outcome: {
        Args: { p_address: string; p_identifier: string; p_succeeded: boolean }
        Returns: undefined
      }
      wa_otp_check: {
        Args: { p_code_hash: string; p_user: string }
        Returns: Json
      }
      wa_otp_discard: {
        Args: { p_code_hash: string; p_user: string }
        Returns: undefined
      }
      wa_otp_issue: {
        Args: { p_code_hash: string; p_phone: string; p_user: string }
        Returns: Json
      }
      widget_bill_page: { Args: { p_widget_id: number }; Returns: Json }
      widget_demo_account_slot: {
        Args: { p_app_view_uid: string; p_user: string; p_widget_id: number }
        Returns: boolean
      }
      widget_product_block: {
        Args: {
          p_lat?: number
          p_lng?: number
          p_search?: string
          p_tab: string
          p_widget_id: number
        }
        Returns: Json
      }
      widget_qr_mitra_card: { Args: { p_widget_id: number }; Returns: Json }
      widget_voucher_block: { Args: { p_widget_id: number }; Returns: Json }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const
