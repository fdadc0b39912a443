/*
 * Draws one product as a card: a wide clickable part with its details, and beside it a column with
 * the stock and two buttons. It keeps no state and changes nothing itself, as each click only
 * calls a callback of the parent. The low-stock rule is asked once per render and steers both the
 * colour of the number and the LOW mark, so the two cannot disagree.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { formatMoney } from '../../../models/common/money';
import type { Product } from '../../../models/products/product';
import { isLowStock } from './inventory-rules';

/**
 * The buttons stand beside the clickable area, not inside it, so pressing one does not also call
 * onOpen.
 */
interface ProductCardProps {
  product: Product;
  /**
   * The running number in the avatar, counted from 1 by the parent across pages; it is not the
   * product id.
   */
  position: number;
  onOpen: () => void;
  /**
   * Out of reach while the product id is null, because the edit button is disabled then.
   */
  onEdit: () => void;
  /**
   * Unlike onEdit this can be called for a product whose id is null, so the receiver has to cope
   * with that.
   */
  onAdjust: () => void;
}

export function ProductCard({ product, position, onOpen, onEdit, onAdjust }: ProductCardProps) {
  // Decides between red with LOW and green without it.
  const low = isLowStock(product);
  return (
    <Card variant="outlined" data-testid="product-card">
      <Stack direction="row" sx={{ alignItems: 'stretch' }}>
        <CardActionArea onClick={onOpen} sx={{ flex: 1, p: 1.5 }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: 'primary.main' }}>{position}</Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography
                sx={{
                  fontWeight: 700,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {product.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {product.category} • SKU: {product.sku}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                HSN: {product.hsn_code} • GST: {product.gst_percentage.toFixed(2)}%
              </Typography>
              <Typography variant="body2">Sale Price: {formatMoney(product.sale_price)}</Typography>
            </Box>
          </Stack>
        </CardActionArea>
        <Stack spacing={0.5} sx={{ alignItems: 'center', justifyContent: 'center', p: 1, minWidth: 120 }}>
          <Typography variant="caption" color="text.secondary">
            Stock
          </Typography>
          <Typography sx={{ fontWeight: 700, color: low ? 'error.main' : 'success.main' }} data-testid="card-stock">
            {product.stock}
          </Typography>
          {low && (
            <Typography variant="caption" sx={{ color: 'error.main', fontWeight: 700 }}>
              LOW
            </Typography>
          )}
          <Button size="small" variant="outlined" disabled={product.id === null} onClick={onEdit}>
            Edit Product
          </Button>
          <Button size="small" variant="outlined" onClick={onAdjust}>
            Adjust
          </Button>
        </Stack>
      </Stack>
    </Card>
  );
}
